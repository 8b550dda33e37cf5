/*
 * Starts the app, once features.js has been loaded for its side effects.
 */
import './features.js';
import { start } from './app/main.js';

void start();
