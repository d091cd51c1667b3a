import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import './theme.css';
import { createRoot } from 'react-dom/client';
import { APP_TITLE, MainApp } from './main_app';
import { createWebPlatform } from './web_platform';

document.title = APP_TITLE;
document.documentElement.lang = 'en-US';
createRoot(document.getElementById('root')!).render(<MainApp platform={createWebPlatform()} />);
