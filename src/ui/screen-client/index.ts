export { mountScreen, type ScreenClient, type ScreenClientOptions } from './mount-screen.js';
