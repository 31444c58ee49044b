// The tab bar and home, the screens a returning patient starts on, load as one piece.
export { TabsPage } from './tabs.page';
export { HomePage } from '../home/home.page';
// Home's carousel library loads apart from home's code; the tab area's preloading brings it along.
export { loadCarouselLibrary } from '../home/carousel-loader';
