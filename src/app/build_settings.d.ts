declare const __PICTAVO_BACKEND_URL__: string;
