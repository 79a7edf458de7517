// Entry of the web build: start-up is wired in src/shell.
export {};
