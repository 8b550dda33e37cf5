// foliate-js ships no types; the harness only needs its custom element to exist.
declare module 'foliate-js/view.js';
