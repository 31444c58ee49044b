/** The side menu's id, for the services and screens that close, disable and enable it. */
export const MAIN_MENU_ID = 'main';
