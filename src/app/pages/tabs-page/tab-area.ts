// The tab bar and home, the screens a returning patient starts on, load as one piece.
export { TabsPage } from './tabs.page';
export { HomePage } from '../home/home.page';
