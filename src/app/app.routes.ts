import { Routes } from '@angular/router';
import { PageEntry, TAB_SEGMENTS } from '../platform/navigator';
import { StartPage } from './start.page';
import { PAGES } from './pages';

function routesOf(pages: readonly PageEntry[]): Routes {
  return pages.flatMap((page) => [
    { path: page.segment, loadComponent: page.load },
    { path: `${page.segment}/:id`, loadComponent: page.load },
  ]);
}

const tabs = PAGES.find((page) => page.segment === 'tabs')!;
const stackable = PAGES.filter((page) => page !== tabs);

/**
 * Every page is a route at its segment. The tabs live at `tabs/<tab root>`, and each
 * tab's stack can hold any page under it, so a push inside a tab keeps the tab bar.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', component: StartPage },
  {
    path: 'tabs',
    loadComponent: tabs.load,
    children: [
      ...TAB_SEGMENTS.map((segment) => ({
        path: segment,
        children: [
          { path: '', loadComponent: PAGES.find((page) => page.segment === segment)!.load },
          ...routesOf(stackable),
        ],
      })),
      { path: '', pathMatch: 'full' as const, redirectTo: TAB_SEGMENTS[0] },
    ],
  },
  ...routesOf(stackable),
  { path: '**', redirectTo: '' },
];
