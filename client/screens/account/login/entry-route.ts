// The screen map's way to the login screen, whose code ships in the entry chunk (main.ts). A dynamic
// import of index.ts itself would make the entry chunk build a module namespace for it, which brings
// the bundler's runtime in before the first screen; this module's chunk builds it instead.
export { default } from './index.ts';
