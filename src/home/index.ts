export { HomeTabReturnScope, useHomeTabReturn } from './home-tab-return-scope';
export { HomeTab } from './home-tab';
