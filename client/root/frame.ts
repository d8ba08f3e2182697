// The parts of the app's frame drawn once the first screen is painted: the tab bar, and the network
// and new-version bars.
export { default as TabBar } from './TabBar.vue';
export { default as AppNotices } from './AppNotices.vue';
