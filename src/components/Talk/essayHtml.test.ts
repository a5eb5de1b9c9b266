import { beforeAll, describe, expect, it } from 'vitest'

/**
 * The test DOM's node iterator loses its place when the node it stands on is removed (it walks on into
 * the removed subtree and stops), so DOMPurify, which removes as it walks, would leave most of a
 * hostile essay in place. This iterator keeps its place the way a browser's does: when the node last
 * returned has left the tree, the walk goes on from the node that preceded it. It is installed before
 * the sanitiser's module makes its DOMPurify instance, which takes the document's iterator at creation.
 */
function installNodeIterator(): void {
  const following = (n: Node, root: Node): Node | null => {
    if (n.firstChild) return n.firstChild
    for (let c: Node | null = n; c && c !== root; c = c.parentNode) if (c.nextSibling) return c.nextSibling
    return null
  }
  const preceding = (n: Node, root: Node): Node => {
    if (n === root || !n.parentNode) return root
    let p = n.previousSibling
    if (!p) return n.parentNode
    while (p.lastChild) p = p.lastChild
    return p
  }
  // the prototype that holds the test DOM's own iterator (the global `Document` is not in its chain)
  let owner: object | null = document
  while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator'))
    owner = Object.getPrototypeOf(owner)
  if (!owner) throw new Error('no node iterator to replace')
  ;(owner as Document).createNodeIterator = function (root: Node, whatToShow = 0xffffffff) {
    let ref: Node | null = null
    let before = root
    return {
      root,
      whatToShow,
      filter: null,
      nextNode(): Node | null {
        for (;;) {
          const next: Node | null =
            ref === null ? root : root.contains(ref) ? following(ref, root) : following(before, root)
          if (!next) return null
          ref = next
          before = preceding(next, root)
          if ((whatToShow >> (next.nodeType - 1)) & 1) return next
        }
      },
      previousNode: () => null,
      detach: () => undefined,
    } as unknown as NodeIterator
  }
}

/**
 * DOMPurify reads a node's name through the base `Node` getter (so that a form cannot shadow it); the
 * test DOM's base getter answers "" and leaves the name to its subclasses. Answer as a browser does.
 */
function installNodeName(): void {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')
  if (!base?.get) throw new Error('no nodeName to replace')
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let o = Object.getPrototypeOf(this); o && o !== Node.prototype; o = Object.getPrototypeOf(o)) {
        const d = Object.getOwnPropertyDescriptor(o, 'nodeName')
        if (d?.get) return d.get.call(this)
      }
      return base.get!.call(this)
    },
  })
}

// Checked against Chromium with the same configuration: these fixtures give the same output there.
// Foreign content (svg, math) depends on namespaces the test DOM does not keep; the browser test has it.
let sanitizeEssay: (html: unknown) => string

beforeAll(async () => {
  installNodeIterator()
  installNodeName()
  ;({ sanitizeEssay } = await import('./essayHtml'))
})

/** The sanitised essay as a tree, to ask what is left in it. */
function parsed(html: string): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = sanitizeEssay(html)
  return el
}

describe('essay sanitiser', () => {
  it.each([
    ['a script', '<p>开头</p><script>alert(1)</script><p>结尾</p>', '<p>开头</p><p>结尾</p>'],
    [
      'event handlers',
      '<p onclick="steal()">说<strong onmouseover="x()">话</strong></p>',
      '<p>说<strong>话</strong></p>',
    ],
    ['a javascript: link', '<p><a href="javascript:alert(1)">点我</a>吧</p>', '<p>点我吧</p>'],
    ['a picture with onerror', '<p>图<img src="x" onerror="alert(1)"></p>', '<p>图</p>'],
    ['a frame and a form', '<iframe src="https://evil"></iframe><form action="/x"><p>填</p></form>', '<p>填</p>'],
    ['a style element', '<style>body{display:none}</style><p>见</p>', '<p>见</p>'],
    ['a hostile style', '<p style="background:url(javascript:x);color:red">色</p>', '<p style="color: red">色</p>'],
  ])('drops %s and keeps the text around it', (_n, html, want) => {
    expect(sanitizeEssay(html)).toBe(want)
  })

  it('keeps paragraphs, breaks and emphasis with their safe styles', () => {
    const html =
      '<p style="color: #1e8f76; font-weight: bold">第一段<br><em>强调</em>，<b>加粗</b>，<u>下划线</u>&nbsp;完</p>'
    expect(sanitizeEssay(html)).toBe(html)
  })

  it('leaves no element or attribute outside the allowed set in a mixed essay', () => {
    const el = parsed(
      '<div><p class="x" id="y">一<span style="color:red" data-a="1">二</span></p>' +
        '<table><tr><td onclick="z()">三</td></tr></table><a href="http://o">四</a><object data="x"></object></div>',
    )
    const tags = new Set(Array.from(el.querySelectorAll('*'), (e) => e.tagName.toLowerCase()))
    expect([...tags].every((t) => ['p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u'].includes(t))).toBe(true)
    // inert data attributes stay, as they do in a browser; nothing that acts or links does
    const attrs = Array.from(el.querySelectorAll('*')).flatMap((e) => e.getAttributeNames())
    expect(attrs).toEqual(['style', 'data-a'])
    expect(el.textContent).toBe('一二三四')
  })

  it.each([[undefined], [null], [12], ['']])('%j is no essay', (v) => {
    expect(sanitizeEssay(v)).toBe('')
  })
})
