// The profile view's own part (banner, avatar, name, handle, badges, bio, the local-profile
// line) above the library's grid of the creator's sounds, and the ways into the editor.
import { $ } from "../../shell/dom";
import { NadrixI18n } from "../../shell/i18n";
import { setupProfileCore } from "./profile";
import { openProfileEditor, setupProfileEditor } from "./profile-editor";

/**
 * Must stay above the markup constant: that template reads it while the module loads, and a const
 * read before its declaration throws.
 */
const ROBLOX_MARK =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6.2 3 3 17.8 17.8 21 21 6.2zM10.3 9.1l4.6 1-1 4.6-4.6-1z"/></svg>';

/**
 * The name, handle, bio, avatar and badge holders start empty; paintProfile finds them by id and
 * skips an id it can't find, so renaming one here leaves its place blank without an error. The
 * Roblox button appears twice, hence a class and not an id.
 */
export const PROFILE_VIEW_MARKUP = `
<div class="profile-head">
  <div id="profileBanner" class="banner-frame profile-banner">
    <div class="banner-actions">
      <button type="button" id="profileEdit" class="ghost small">✎ Редактировать</button>
      <button type="button" class="roblox-link icon-button" hidden>${ROBLOX_MARK}</button>
    </div>
  </div>
  <div class="profile-identity">
    <div id="profileAvatar" class="avatar-frame profile-avatar"></div>
    <div class="profile-names">
      <h2 id="profileDisplay" class="profile-display"></h2>
      <p class="profile-handle-line"><span id="profileHandle"></span>
        <button type="button" class="roblox-link icon-button small" hidden>${ROBLOX_MARK}</button></p>
      <div class="profile-badges"><div id="profileBadges" class="badge-bar"></div><span id="accountHealthBadge" class="health-badge" hidden></span></div>
      <p id="profileBio" class="profile-bio"></p>
      <p class="profile-stats"><span class="profile-scope">Локальный профиль</span></p>
    </div>
  </div>
</div>`;

/**
 * Call once: a second call would insert the markup again with duplicate ids. The markup goes in
 * before the profileEdit lookup, since the optional chaining would otherwise skip the click
 * listener silently.
 */
export function setupProfileView(): void {
  setupProfileCore();
  NadrixI18n.add({ "✎ Редактировать": "✎ Edit", "Локальный профиль": "Local profile" });
  const view = $("profile");
  view?.querySelector(".view-heading")?.insertAdjacentHTML("afterend", PROFILE_VIEW_MARKUP);
  setupProfileEditor();
  $("profileEdit")?.addEventListener("click", () => openProfileEditor());
}
