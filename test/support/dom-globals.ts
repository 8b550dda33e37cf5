// Registers happy-dom's window as the global environment (document, window, events) once per process.
// Import it before @testing-library/dom, whose `screen` binds to document.body when it loads.
import { GlobalRegistrator } from '@happy-dom/global-registrator';

if (!GlobalRegistrator.isRegistered) {
  GlobalRegistrator.register({
    url: 'http://localhost/',
    width: 375,
    height: 812,
    // Pages are drawn, never fetched from: no script or style sheet is loaded.
    settings: { disableJavaScriptFileLoading: true, disableCSSFileLoading: true },
  });
}
