// The documentation view: the page list with its search beside the article of the page in
// force. The search narrows only the list; the article stays on its page.
import { openOfficialLink } from "./cloud-bridge";
import {
  DOCS_CHECKED_NOTE,
  type DocPage,
  docId,
  GUIDE_FIGURES,
  guidePicture,
  matchingDocs,
  NADRIX_DOCS,
} from "./docs-data";
import { $, element } from "./dom";
import { NadrixI18n, onLanguageChange } from "./i18n";
import { onViewEnter, showView } from "./views";

/**
 * Id of the page in force. Within this code only openDoc assigns it, with what docId returns, so a
 * search, a language change or a return to the view redraws the same page.
 */
export let currentDoc = "start";

const VIEW_MARKUP = `
<p class="eyebrow">NADRIX / DOCS</p>
<h1 class="view-heading">Документация</h1>
<input id="docsSearch" type="search" class="docs-search" placeholder="Найти в документации" aria-label="Найти в документации" autocomplete="off">
<div class="docs-layout">
  <nav id="docsNav" class="docs-nav" aria-label="Страницы документации"></nav>
  <article id="docsArticle" class="docs-article" data-user-content></article>
</div>`;

/**
 * Pairs hold Russian first and English second: pick(["Да", "Yes"], true) gives "Yes".
 */
function pick<T>(pair: readonly [T, T], english: boolean): T {
  return english ? pair[1] : pair[0];
}

/**
 * Accepts any value, since docId turns it into a page id. The id is stored before showView because
 * renderDocs, which is also registered for entering the view, reads it.
 */
export function openDoc(id: unknown = "start"): void {
  currentDoc = docId(id);
  showView("docs");
  renderDocs();
}

function renderNav(english: boolean, query: string): void {
  const nav = $("docsNav");
  if (!nav) return;
  nav.replaceChildren();
  // When the query filters out the open page, no button gets the active mark, though the article
  // still shows that page.
  for (const id of matchingDocs(query)) {
    const page = NADRIX_DOCS[id] as DocPage;
    const button = element("button", "docs-nav-item", pick(page.title, english));
    button.type = "button";
    button.dataset.doc = id;
    button.setAttribute("data-user-content", "");
    if (id === currentDoc) {
      button.classList.add("active");
      button.setAttribute("aria-current", "page");
    }
    button.addEventListener("click", () => openDoc(id));
    nav.append(button);
  }
}

function renderArticle(english: boolean): void {
  const article = $("docsArticle");
  if (!article) return;
  const page = NADRIX_DOCS[currentDoc] as DocPage;
  article.replaceChildren(element("p", "eyebrow", "NADRIX GUIDE · 0.12"), element("h2", "docs-title", pick(page.title, english)));
  for (const [ruHeading, enHeading, ruText, enText] of page.sections) {
    article.append(element("h3", undefined, english ? enHeading : ruHeading), element("p", undefined, english ? enText : ruText));
  }
  // Covers both a page with no links and one with an empty list, so neither leaves an empty block
  // behind.
  if (page.links?.length) {
    const links = element("div", "docs-links");
    for (const [label, address] of page.links) {
      const button = element("button", "ghost docs-link", `${label} ↗`);
      button.type = "button";
      button.title = address;
      button.addEventListener("click", () => void openOfficialLink(address));
      links.append(button);
    }
    article.append(links);
  }
  article.append(element("p", "docs-checked", pick(DOCS_CHECKED_NOTE, english)));
  // Only this page carries figures, placed after the closing note. Picture, alternative text and
  // caption all follow the language, so a redraw swaps them together.
  if (currentDoc === "soundguide") {
    for (const [name, ru, en] of GUIDE_FIGURES) {
      const figure = element("figure", "docs-figure");
      const picture = element("img");
      picture.src = guidePicture(name, english);
      picture.alt = english ? en : ru;
      // Width and height give the browser a 2:1 shape before the picture arrives.
      picture.width = 720;
      picture.height = 360;
      picture.loading = "lazy";
      figure.append(picture, element("figcaption", undefined, english ? en : ru));
      article.append(figure);
    }
  }
}

/** Rebuilds the page list and the article in the language in force. */
export function renderDocs(): void {
  const english = NadrixI18n.lang === "en";
  // The query lives only in the input, so each redraw reads it afresh; with no input, the empty
  // string is passed on.
  renderNav(english, $<HTMLInputElement>("docsSearch")?.value ?? "");
  renderArticle(english);
}

export function setupDocs(): void {
  NadrixI18n.add({
    "Найти в документации": "Search documentation",
    "Страницы документации": "Documentation pages",
  });
  const view = $("docs");
  // The markup must go in before the next line looks up the search input, which is created here.
  // Later redraws replace only the list and the article, so the typed query and its listener
  // survive.
  if (view) view.innerHTML = VIEW_MARKUP;
  $("docsSearch")?.addEventListener("input", () => renderDocs());
  onViewEnter("docs", renderDocs);
  onLanguageChange(renderDocs);
}
