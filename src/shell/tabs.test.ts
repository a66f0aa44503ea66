import { tabsScreenOptions } from './TabBar';

// The tabs stand in the staff stack as one screen; its title is what a pushed screen's back
// button and the page title say, so it follows the tab on show.
it.each([
  [undefined, 'Today'],
  [{ index: 1, routes: [{ name: 'index' }, { name: 'orders' }] }, 'Orders'],
  [{ index: 4, routes: ['index', 'orders', 'projects', 'inbox', 'more'].map((name) => ({ name })) }, 'More'],
])('the tabs with state %j are titled %s', (state, title) => {
  expect(tabsScreenOptions({ route: { name: '(tabs)', state } as never })).toEqual({ headerShown: false, title });
});
