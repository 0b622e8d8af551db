// What other features and the app may use of this feature.
export { removeSearchRecents } from './data/search_recents';
