/*
 * Checks which shared file a module is assigned to, using a small hand-written import graph
 * instead of a real build. The edge list is turned into the importer lookups that `screenChunk`
 * walks upwards, from a module to the pages that reach it. One table then expects a family name
 * and the other null, both over the same graph.
 */
import { describe, expect, it } from 'vitest'
import { screenChunk, type ModuleGraph } from './screenChunks'

const ROOT = '/repo/'

/** A module graph from "importer -> imported" edges; pages are dynamically imported by src/pages.ts. */
function graph(edges: [string, string][], pages: string[]): ModuleGraph {
  // Edges read importer to imported, but the walk asks who imports a module, so the map is keyed
  // by the imported side.
  const importers = new Map<string, string[]>()
  for (const [from, to] of edges) importers.set(ROOT + to, [...(importers.get(ROOT + to) ?? []), ROOT + from])
  return {
    getModuleInfo(id) {
      const rel = id.slice(ROOT.length)
      // A page has a dynamic importer but no static one. The walk follows `importers` alone, so it
      // stops at the page; going on through src/pages.ts would reach the entry and turn every
      // result into null.
      return {
        importers: importers.get(id) ?? [],
        dynamicImporters: pages.includes(rel) ? [ROOT + 'src/pages.ts'] : [],
        isEntry: rel === 'src/main.ts',
      }
    },
  }
}

const PAGES = [
  'src/pages/Shadowing.vue',
  'src/pages/Evaluation.vue',
  'src/pages/userInfo/userInfo.vue',
  'src/pages/ComprehensiveTest.vue',
  'src/pages/training/training.vue',
  'src/pages/training/article.vue',
  'src/pages/Ranking.vue',
]
const g = graph(
  [
    ['src/main.ts', 'src/pages.ts'],
    ['src/main.ts', 'src/platform/index.ts'],
    // used by the entry and by pages: stays in the entry
    ['src/pages/Shadowing.vue', 'src/platform/index.ts'],
    ['src/pages/Evaluation.vue', 'src/platform/index.ts'],
    // every tab page, through a component
    ['src/pages/Shadowing.vue', 'src/components/Tabs.vue'],
    ['src/pages/Evaluation.vue', 'src/components/Tabs.vue'],
    ['src/pages/userInfo/userInfo.vue', 'src/components/Tabs.vue'],
    ['src/components/Tabs.vue', 'node_modules/vant/es/nav-bar/index.css'],
    ['src/pages/training/training.vue', 'node_modules/vant/es/nav-bar/index.css'],
    // the home tab and the evaluation tab, through a component
    ['src/pages/Shadowing.vue', 'src/components/Bar.vue'],
    ['src/pages/Evaluation.vue', 'src/components/Bar.vue'],
    ['src/components/Bar.vue', 'src/services/account.ts'],
    ['src/components/Bar.vue', 'node_modules/vant/es/cell/index.css'],
    ['src/components/Bar.vue', 'node_modules/vant/es/utils/basic.mjs'],
    // the test screen, the passage and the exam
    ['src/pages/training/training.vue', 'src/services/engine.ts'],
    ['src/pages/training/article.vue', 'src/services/engine.ts'],
    ['src/pages/ComprehensiveTest.vue', 'src/services/engine.ts'],
    ['src/pages/training/training.vue', 'src/services/take.ts'],
    ['src/pages/training/article.vue', 'src/services/take.ts'],
    // the evaluation tab and a page of no family
    ['src/pages/Evaluation.vue', 'src/services/lists.ts'],
    ['src/pages/Ranking.vue', 'src/services/lists.ts'],
    ['src/pages/Evaluation.vue', 'node_modules/vant/es/icon/index.css'],
    ['src/pages/Ranking.vue', 'node_modules/vant/es/icon/index.css'],
    // one page only
    ['src/pages/Ranking.vue', 'src/services/rankOnly.ts'],
    // importers in a cycle, reached from the home tab and the passage
    ['src/services/a.ts', 'src/services/b.ts'],
    ['src/services/b.ts', 'src/services/a.ts'],
    ['src/pages/Shadowing.vue', 'src/services/a.ts'],
    ['src/pages/training/article.vue', 'src/services/b.ts'],
  ],
  PAGES,
)

describe('screenChunk', () => {
  // The first matching family wins. account.ts is reached through Bar.vue by Shadowing and
  // Evaluation: `tabbar` also needs userInfo, so `home` takes it. engine.ts is reached by the exam
  // and both training pages, and `exam` stands before `take`. For b.ts the walk passes a.ts once
  // and finds Shadowing and the passage, hence `home`.
  it.each([
    ['src/components/Tabs.vue', 'tabbar'],
    ['node_modules/vant/es/nav-bar/index.css', 'tabbar'],
    ['src/components/Bar.vue', 'home'],
    ['src/services/account.ts', 'home'],
    ['src/services/b.ts', 'home'],
    ['src/services/engine.ts', 'exam'],
    ['src/services/take.ts', 'take'],
    ['src/services/lists.ts', 'tabs'],
  ])('%s goes into the file of %s', (id, name) => {
    expect(screenChunk(ROOT + id, g, ROOT)).toBe(name)
  })

  // Each row is turned away at a different point: the walk meets the entry, fewer than two pages
  // are found, the path is a page's (tested after the query is cut off), or it is neither under
  // src/ nor a style sheet. The cell sheet reaches two tab pages, but sheets may only join
  // `tabbar`, which needs all three.
  it.each([
    ['a module of the entry', 'src/platform/index.ts'],
    ['a module only one page uses', 'src/services/rankOnly.ts'],
    ['a page', 'src/pages/Shadowing.vue'],
    ["a page's script part", 'src/pages/Shadowing.vue?vue&type=script&setup=true&lang.ts'],
    ['a library module', 'node_modules/vant/es/utils/basic.mjs'],
    ["a library's style sheet that not every tab page reaches", 'node_modules/vant/es/cell/index.css'],
    ["a library's style sheet of other pages", 'node_modules/vant/es/icon/index.css'],
  ])('%s is left to the bundler', (_, id) => {
    expect(screenChunk(ROOT + id, g, ROOT)).toBeNull()
  })
})
