import { execFileSync } from 'node:child_process';

/** Builds the app once for every end-to-end test file, as `npm start` does. */
export default function buildApp(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, PICTAVO_BACKEND_URL: '' } });
}
