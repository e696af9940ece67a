// Test support: article bodies as an editor, a copy and paste or an attacker
// may send them, each with the body the server must store. Every hostile part
// carries the mark PWNED, so a test can tell that none of it came back in any
// form; the benign structure (headings, lists, tables, links, images) must come
// back as it stands, less what the allow-list drops.

/** In every hostile part of the bodies below; never in what is stored. */
export const PWNED = '__pwned'

/** A 1x1 PNG. */
export const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/** An SVG picture whose script sets the mark (`<svg onload="__pwned=1"/>`). */
const SVG_PICTURE = `data:image/svg+xml;base64,${Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" onload="${PWNED}=1"/>`).toString('base64')}`

/**
 * Every `<a>` in the expected bodies below ends with these attributes, after any `href` and
 * `title` that survive. They are there even when the link has lost its address: `<a
 * href="javascript:...">一</a>` is expected back as `<a target="_blank" rel="noopener
 * noreferrer">一</a>`. Values the sender chose do not survive: the web link sent with
 * `target="_self" rel="opener"` is expected with this pair instead. `noopener` keeps the page
 * opened in the new tab from reaching the opening one through `window.opener`, and `noreferrer`
 * withholds the referring address. The stored texts are written out as whole strings, so attribute
 * order and spacing here are part of what is expected.
 */
const LINK = 'target="_blank" rel="noopener noreferrer"'

/** [what the body tries, the body, the body as stored] */
export const HOSTILE_BODIES: Array<[name: string, html: string, stored: string]> = [
  ['a script element', `<p>安全</p><script>window.${PWNED}=1</script>`, '<p>安全</p>'],
  [
    'event handlers on a picture and on text',
    `<img src="/uploads/a.png" alt="图" onerror="window.${PWNED}=1"><p onclick="${PWNED}()" ONMOUSEOVER="${PWNED}()">点</p>`,
    '<img src="/uploads/a.png" alt="图" /><p>点</p>',
  ],
  [
    'javascript: links, plain and in disguise',
    `<a href="javascript:window.${PWNED}=1">一</a><a href=" JaVa&#x09;ScRiPt&#x3A;${PWNED}()">二</a>` +
      `<a href="java script:${PWNED}()">三</a><a href="vbscript:${PWNED}">四</a>`,
    `<a ${LINK}>一</a><a ${LINK}>二</a><a ${LINK}>三</a><a ${LINK}>四</a>`,
  ],
  [
    'data: links and an SVG picture',
    `<a href="data:text/html,&lt;script&gt;${PWNED}()&lt;/script&gt;">点我</a><img src="${SVG_PICTURE}" alt="矢量">` +
      `<img src="DATA:text/html,${PWNED}">`,
    `<a ${LINK}>点我</a><img alt="矢量" /><img />`,
  ],
  [
    'frames, embedded documents and media',
    `<iframe src="/" srcdoc="<script>${PWNED}()</script>"><p>${PWNED}</p></iframe>` +
      `<frameset><frame src="javascript:${PWNED}()"></frameset><object data="/x.swf"><p>${PWNED}</p></object>` +
      `<embed src="/x.swf"><video src="/v.mp4" onplay="${PWNED}()"><p>${PWNED}</p></video><p>后</p>`,
    '<p>后</p>',
  ],
  [
    'a form with its fields',
    `<form action="/app/user/loginApp" onsubmit="${PWNED}()"><input name="phone" value="${PWNED}">` +
      `<textarea>${PWNED}</textarea><select><option>${PWNED}</option></select>` +
      `<button formaction="javascript:${PWNED}()">提交</button></form>`,
    '提交',
  ],
  [
    'style sheets, styles, classes and ids',
    `<style>/* ${PWNED} */ body{display:none}</style><link rel="stylesheet" href="/${PWNED}.css">` +
      '<div style="position:fixed;inset:0;z-index:9999" class="bottom-bar page-frame" id="app">覆盖</div><p>文</p>',
    '<div>覆盖</div><p>文</p>',
  ],
  [
    'SVG and MathML with scripts and links',
    `<svg onload="${PWNED}()"><script>${PWNED}()</script><a href="javascript:${PWNED}()"><text>${PWNED}</text></a></svg>` +
      `<math><mi xlink:href="javascript:${PWNED}()">${PWNED}</mi></math><p>文</p>`,
    '<p>文</p>',
  ],
  [
    'markup hidden in attribute values',
    `<p title="&lt;/style&gt;&lt;img src=x onerror=${PWNED}()&gt;">一</p><p title="--&gt;&lt;img src=x onerror=${PWNED}()&gt;">二</p>` +
      `<noscript><p title="</noscript><img src=x onerror=${PWNED}()>"></p></noscript>`,
    '<p>一</p><p>二</p>',
  ],
  [
    'comments and character data',
    `<!-- <script>${PWNED}()</script> --><p>文</p><![CDATA[<script>${PWNED}()</script>]]>`,
    '<p>文</p>',
  ],
  [
    'a whole page with its head',
    `<!DOCTYPE html><html><head><title>${PWNED}</title><meta http-equiv="refresh" content="0;url=javascript:${PWNED}()">` +
      `<base href="javascript:/"></head><body onload="${PWNED}()"><h2>标题</h2></body></html>`,
    '<h2>标题</h2>',
  ],
  [
    'addresses on tags that carry none, and values that start with a scheme',
    `<p href="https://example.org/">一</p><a src="/uploads/a.png">二</a><table><tbody><tr><td width="javascript:${PWNED}()">三</td></tr></tbody></table>`,
    `<p>一</p><a ${LINK}>二</a><table><tbody><tr><td>三</td></tr></tbody></table>`,
  ],
  // The benign structure comes back.
  [
    'headings, lists and inline text',
    '<h2>标题</h2><h3>小节</h3><ul><li><b>粗</b><i>斜</i><u>线</u></li></ul>' +
      '<ol><li><strong>强</strong><em>重</em><span>段</span></li></ol><blockquote>引</blockquote><hr>' +
      '<p>H<sub>2</sub>O<sup>2</sup><br></p><div>块</div>',
    '<h2>标题</h2><h3>小节</h3><ul><li><b>粗</b><i>斜</i><u>线</u></li></ul>' +
      '<ol><li><strong>强</strong><em>重</em><span>段</span></li></ol><blockquote>引</blockquote><hr />' +
      '<p>H<sub>2</sub>O<sup>2</sup><br /></p><div>块</div>',
  ],
  [
    'a table with its parts',
    '<table><caption>表</caption><colgroup><col span="2"></colgroup>' +
      '<thead><tr><th scope="col">项</th><th scope="col">值</th></tr></thead>' +
      '<tbody><tr><td colspan="2" rowspan="1" width="50%" style="color:red">1</td></tr></tbody>' +
      '<tfoot><tr><td>合计</td><td height=" 20 ">2</td></tr></tfoot></table>',
    '<table><caption>表</caption><colgroup><col span="2" /></colgroup>' +
      '<thead><tr><th scope="col">项</th><th scope="col">值</th></tr></thead>' +
      '<tbody><tr><td colspan="2" rowspan="1" width="50%">1</td></tr></tbody>' +
      '<tfoot><tr><td>合计</td><td height="20">2</td></tr></tfoot></table>',
  ],
  [
    'web, mail, phone and relative links',
    '<a href="https://example.org/a?b=1&amp;c=2" target="_self" rel="opener" title="外">外链</a>' +
      '<a href="mailto:office@example.org">信</a><a href="tel:+86-10-1234">电话</a><a href=" /uploads/doc.png ">附件</a>',
    `<a href="https://example.org/a?b=1&amp;c=2" title="外" ${LINK}>外链</a>` +
      `<a href="mailto:office@example.org" ${LINK}>信</a><a href="tel:+86-10-1234" ${LINK}>电话</a>` +
      `<a href="/uploads/doc.png" ${LINK}>附件</a>`,
  ],
  [
    'web, uploaded and inline raster pictures',
    `<img src="https://example.org/p.jpg" alt="外图" width="100" height="80"><img src="/uploads/p.png" alt="">` +
      `<img src="${PIXEL}" alt="点">`,
    `<img src="https://example.org/p.jpg" alt="外图" width="100" height="80" /><img src="/uploads/p.png" alt="" />` +
      `<img src="${PIXEL}" alt="点" />`,
  ],
]
