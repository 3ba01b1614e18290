// The server answers its stored pictures as addresses on its own origin (`/uploads/...`), and
// records keep them so. In a browser the page shares that origin; inside the shell the page's
// origin is the phone, where such an address finds nothing. The shell points them at the
// backend as they are drawn: every picture element and inline background the page shows.
const UPLOADS = /^\/uploads\//

/** The address of a stored picture on the backend; any other address as it is. */
export function onBackend(url: string, origin: string): string {
  return UPLOADS.test(url) ? `${origin}${url}` : url
}

function pointAt(element: Element, origin: string) {
  if (element instanceof HTMLImageElement) {
    const src = element.getAttribute('src')
    if (src && UPLOADS.test(src)) element.setAttribute('src', onBackend(src, origin))
  }
  const style = element.getAttribute('style')
  const pointed = style?.replace(/url\((['"]?)\/uploads\//g, `url($1${origin}/uploads/`)
  // only a change is written: writing the same value again would be heard again
  if (style && pointed !== style) element.setAttribute('style', pointed ?? style)
}

/** Keeps doing so for everything drawn from now on; answers how to stop. */
export function pointPicturesAtBackend(origin: string, root: HTMLElement = document.body): () => void {
  const visit = (node: Node) => {
    if (!(node instanceof Element)) return
    pointAt(node, origin)
    for (const inner of node.querySelectorAll('img, [style*="/uploads/"]')) pointAt(inner, origin)
  }
  visit(root)
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === 'attributes') pointAt(change.target as Element, origin)
      else change.addedNodes.forEach(visit)
    }
  })
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['src', 'style'] })
  return () => observer.disconnect()
}
