// Vant's pop-over and the positioning library under it: loaded the first time a page opens a pop-over menu.
export { Popover } from 'vant/es/popover';
