import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import './theme.css';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { APP_TITLE, MainApp } from './main_app';
import { createWebPlatform } from './web_platform';
import { createNativePlatform } from './native_platform';

const isNative = Capacitor.isNativePlatform();
// The Android app's shell ships inside its package: a service worker there could only serve an
// older shell after an update.
if (!isNative) registerSW({ immediate: true });

document.title = APP_TITLE;
document.documentElement.lang = 'en-US';
createRoot(document.getElementById('root')!).render(<MainApp platform={isNative ? createNativePlatform() : createWebPlatform()} />);
