export { mountScreen, type ScreenClient } from './mount-screen.js';
