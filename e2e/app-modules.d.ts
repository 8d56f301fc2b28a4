// App modules imported inside the page by their dev-server paths.
declare module '/src/*';
