// Mounts one screen's component as the page host does, for tests of what a page wires up.
import { mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { installContext, type AppContext } from '../app/context';
import type { PageEntry, Query } from '../app/navigator';
import { providePage } from '../app/page';
import { PAGES, type PagePath } from '../app/pages';

/** The page mounted with its entry; `show`, `hide` and `load` run its lifecycle as the navigator would. */
export function mountPage(ctx: AppContext, path: PagePath, component: Component, query: Query = {}) {
  const def = PAGES.find((p) => p.path === path);
  if (!def) throw new Error(`no page ${path}`);
  const entry: PageEntry<PagePath> = { key: 1, def, query, url: '/' + path, ready: true, hooks: { load: [], show: [], hide: [], unload: [] } };
  const Host = defineComponent(() => {
    providePage(entry);
    return () => h(component);
  });
  const wrapper = mount(Host, { global: { plugins: [{ install: (app) => installContext(app, ctx) }] } });
  const run = (hooks: ((q: Query) => void)[]) => hooks.forEach((fn) => fn(entry.query));
  return {
    wrapper,
    entry,
    load: () => run(entry.hooks.load),
    show: () => run(entry.hooks.show),
    hide: () => run(entry.hooks.hide),
  };
}
