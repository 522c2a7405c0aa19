// Style sheets imported by the UI entry are bundled into app.css by the build.
declare module '*.css';
