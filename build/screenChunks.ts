/**
 * How the code shared between pages is split into files. Left to itself the bundler makes one file per
 * set of pages sharing a module, 20 and more for a main screen, and each file costs the first render a
 * request and a preload link. Here the app's own shared modules go into one file per family of screens:
 * a module joins the first family (in the order below) with a page that reaches it, or for the tab pages'
 * family, that all its pages reach. A page of a later family loads an earlier family's file whole, so the
 * families are ordered by what their files weigh (the tab bar's and the home tab's are small). The entry's
 * modules and the libraries are split as before, but for the style sheets named below.
 */
import type { ModuleInfo } from 'rolldown'

interface Family {
  name: string
  pages: readonly string[]
  /** Only what every one of its pages reaches. */
  every?: boolean
  /** Also the libraries' style sheets imported as they stand (every tab page's: the kit's base and bar). */
  sheets?: boolean
}

export const FAMILIES: readonly Family[] = [
  { name: 'tabbar', pages: ['Shadowing', 'Evaluation', 'userInfo/userInfo'], every: true, sheets: true },
  { name: 'home', pages: ['Shadowing'] },
  { name: 'exam', pages: ['ComprehensiveTest'] },
  { name: 'course', pages: ['Detail'] },
  { name: 'take', pages: ['training/training', 'training/article'] },
  { name: 'tabs', pages: ['Evaluation', 'userInfo/userInfo'] },
]

type GraphInfo = Pick<ModuleInfo, 'importers' | 'dynamicImporters' | 'isEntry'>
export type ModuleGraph = { getModuleInfo(id: string): GraphInfo | null }

const PAGE_FILE = /^src\/pages\/(.+)\.vue$/
/** A library's style sheet imported as it stands (the kit's icon font sheet alone outweighs most pages). */
const CSS_OF_LIBRARY = /node_modules\/.*\.css$/

/** The pages (route paths) whose code imports `id`, directly or not; null for a module of the entry. */
export function pagesReaching(id: string, graph: ModuleGraph, relative: (id: string) => string): Set<string> | null {
  const pages = new Set<string>()
  const seen = new Set([id])
  const todo = [id]
  while (todo.length) {
    const cur = todo.pop()!
    const info = graph.getModuleInfo(cur)
    if (!info) continue
    if (info.isEntry) return null
    const page = PAGE_FILE.exec(relative(cur))
    if (page && info.dynamicImporters.length) pages.add(`pages/${page[1]}`)
    for (const from of info.importers) {
      if (seen.has(from)) continue
      seen.add(from)
      todo.push(from)
    }
  }
  return pages
}

/**
 * The name of the file `id` goes into, or null to leave it to the bundler: a page's own code, the entry's
 * modules, libraries and a module only one page uses stay where they were.
 */
export function screenChunk(id: string, graph: ModuleGraph, root: string): string | null {
  const relative = (m: string) => (m.startsWith(root) ? m.slice(root.length) : m)
  const path = relative(id.split('?')[0])
  const sheet = CSS_OF_LIBRARY.test(path)
  if (!(path.startsWith('src/') || sheet) || PAGE_FILE.test(path)) return null
  const pages = pagesReaching(id, graph, relative)
  if (!pages || pages.size < 2) return null
  const reaches = (p: string) => pages.has(`pages/${p}`)
  const family = FAMILIES.find(
    (f) => (!sheet || f.sheets) && (f.every ? f.pages.every(reaches) : f.pages.some(reaches)),
  )
  return family?.name ?? null
}
