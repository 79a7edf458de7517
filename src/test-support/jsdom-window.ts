/**
 * Set-up of every test file: under jsdom, window scrolling (which the dialog kit
 * asks for) does nothing, as jsdom lays nothing out, instead of printing jsdom's
 * "Not implemented" error into a passing run.
 */
if (typeof window !== 'undefined') window.scrollTo = () => undefined;
