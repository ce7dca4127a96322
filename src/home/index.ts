// The home tab's entry: the tab itself and the home-tab return scope.

export { HomeTabReturnScope, useHomeTabReturn } from './home-tab-return-scope';
export { HomeTab } from './home-tab';
