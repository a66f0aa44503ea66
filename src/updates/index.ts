// The app's own updates: one check per run against the release the website publishes, and its banner.
export { UpdateBanner } from './UpdateBanner';
