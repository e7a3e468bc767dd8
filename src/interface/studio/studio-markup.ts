// The studio view's static markup: page actions, toolbar, ruler, timeline, the track editor and
// the check line. Controls are built from one table so their ranges match the track model.
import { iconMarkup } from "../shell/icons";
import type { ParamKey } from "../model/track";

/**
 * One slider as data: slider() turns each entry into a labelled row, and the order of entries in a
 * table is the order of rows on the page. The limits end up as attributes of a range input, so the
 * browser enforces them on dragging and on values set from script alike.
 */
export interface SliderSpec {
  /**
   * Doubles as the input's element id, and with "Value" appended as the id of its readout: gain
   * gives gain and gainValue. It must therefore stay unique across the three tables and among the
   * other ids of the markup.
   */
  key: ParamKey;
  /**
   * Goes into the markup unescaped, so it must be plain text without HTML characters. A Russian
   * label also needs an entry with exactly the same spelling in STUDIO_PAIRS to have an English
   * form.
   */
  label: string;
  /**
   * A range input raises any lower value to this one, so a track value below it would be shown as
   * the minimum instead of as it is.
   */
  min: number;
  /**
   * Inclusive, but reachable only when it lies a whole number of steps above min, as 0.7 does: 70
   * steps of 0.01 from 0.
   */
  max: number;
  /**
   * Counted from min, not from zero. The browser rounds to the nearest step, so a pitch of 2.4 set
   * from script would become 2.
   */
  step: number;
}

/**
 * The speed range does not contain 0, the value every row is written with, so that slider stands
 * at its minimum of 0.5 until a real value is set. The other two ranges do contain 0.
 */
export const BASIC_SLIDERS: SliderSpec[] = [
  { key: "gain", label: "Громкость", min: 0, max: 2, step: 0.01 },
  { key: "rate", label: "Speed", min: 0.5, max: 2, step: 0.01 },
  { key: "pitch", label: "Pitch", min: -12, max: 12, step: 1 },
];
/**
 * The bass range is not symmetric: 0 sits 12/30, or 40 %, of the way along, while for the other
 * two it is the exact middle. Code that places a centre mark cannot assume the midpoint.
 */
export const SHELF_SLIDERS: SliderSpec[] = [
  { key: "bass", label: "Низкие", min: -12, max: 18, step: 1 },
  { key: "mid", label: "Середина", min: -12, max: 12, step: 1 },
  { key: "treble", label: "Высокие", min: -12, max: 12, step: 1 },
];
/**
 * Echo and reverb stop at 0.7 while distortion runs to 1, so the same thumb position does not mean
 * the same value in each. For these three 0 is the left end; for pan it is the centre, with 100
 * steps to either side.
 */
export const EFFECT_SLIDERS: SliderSpec[] = [
  { key: "drive", label: "Distortion", min: 0, max: 1, step: 0.01 },
  { key: "echo", label: "Эхо", min: 0, max: 0.7, step: 0.01 },
  { key: "reverb", label: "Реверберация", min: 0, max: 0.7, step: 0.01 },
  { key: "pan", label: "Панорама", min: -1, max: 1, step: 0.01 },
];

/**
 * Builds one row with an empty readout and a placeholder value of 0; neither reflects a track, so
 * both must be filled once the markup is in the page. The input sits inside its label and is also
 * named by for, so a click on the name reaches it. The readout's own for ties it to the slider it
 * reports.
 */
const slider = (s: SliderSpec) =>
  `<label class="slider-row" for="${s.key}"><span class="slider-name">${s.label}</span>` +
  `<output id="${s.key}Value" class="readout" for="${s.key}"></output>` +
  `<input type="range" id="${s.key}" min="${s.min}" max="${s.max}" step="${s.step}" value="0"></label>`;

/**
 * Builds one number field that starts empty. Comparing max with undefined, not testing its truth,
 * keeps a limit of 0 possible. Unlike a range input, a number input does not clamp what is typed:
 * with a max of 300, a typed 301 stays 301 and is merely marked invalid, so whoever reads the
 * field has to check the range. Only the offset is given an upper limit here.
 */
const field = (key: string, label: string, max?: number) =>
  `<label class="number-field" for="${key}"><span>${label}</span>` +
  `<input type="number" id="${key}" step="0.01" min="0"${max === undefined ? "" : ` max="${max}"`} inputmode="decimal"></label>`;

/**
 * Assembled once, when the module loads, so the tables and helpers it calls must stay above it.
 * The ids are what other modules find elements by: the key handler looks for lanes inside tracks
 * and leaves the arrows alone while ruler has focus, which needs the ruler's tabindex. Russian
 * texts, titles and aria labels must match the STUDIO_PAIRS keys to the character, so change both
 * together. The state is that of an empty studio: undo and redo disabled, playhead and scroll bar
 * hidden, scroll range 0 to 0.
 */
export const STUDIO_MARKUP = `
<div class="studio-top">
  <div id="projectBarSlot" class="project-bar-slot"></div>
  <div id="pageActions" class="page-actions">
    <span id="demoSlot" class="slot"></span>
    <button type="button" id="export" class="ghost">↓ WAV</button>
    <span id="visibilitySlot" class="slot"></span>
    <button type="button" id="publishPlatform" class="primary">Publish ↗</button>
  </div>
</div>
<div class="editor-shell">
  <div class="editor-toolbar">
    <span class="toolbar-title">Дорожки <span id="count" class="count-badge">0</span></span>
    <span id="addSlot" class="slot"></span>
    <span class="toolbar-group" role="group" aria-label="История">
      <button type="button" id="undo" class="icon-button ghost" aria-label="Отменить" title="Отменить (Ctrl+Z)" disabled>↶</button>
      <button type="button" id="redo" class="icon-button ghost" aria-label="Повторить" title="Повторить (Ctrl+Shift+Z)" disabled>↷</button>
    </span>
    <span class="toolbar-group" role="group" aria-label="Масштаб">
      <button type="button" id="zoomOut" class="icon-button ghost" aria-label="Отдалить" title="Отдалить (Ctrl + колесо)">−</button>
      <button type="button" id="zoomIn" class="icon-button ghost" aria-label="Приблизить" title="Приблизить (Ctrl + колесо)">+</button>
      <button type="button" id="zoomFit" class="ghost small">Весь микс</button>
    </span>
    <span class="toolbar-spacer"></span>
    <span id="limitBadge" class="limit-badge" aria-hidden="true" hidden></span>
    <span id="engineMode" class="engine-label">LIVE AUDIO</span>
    <button type="button" id="stop" class="icon-button" aria-label="Стоп и в начало" title="Стоп и в начало">${iconMarkup("stop")}<span class="icon-text">■</span></button>
  </div>
  <div id="ruler" class="ruler" tabindex="0" role="slider" aria-label="Позиция воспроизведения" aria-valuemin="0" aria-valuemax="0" aria-valuenow="0" aria-valuetext="00:00.00">
    <div id="rulerTicks" class="ruler-ticks" aria-hidden="true"></div>
  </div>
  <div id="timeline" class="timeline">
    <div id="tracks" class="lanes"></div>
    <div id="playhead" class="playhead" hidden><span class="playhead-knob"></span></div>
  </div>
  <input type="range" id="timelineScroll" class="timeline-scroll" min="0" max="0" step="any" value="0" aria-label="Прокрутка по времени" hidden>
  <div class="editor-footer">
    <span>48 kHz / Stereo</span>
    <span class="loudness-group" role="group" aria-label="Громкость экспорта">
      <select id="loudnessTarget" class="loudness-option" aria-label="Громкость экспорта" title="Громкость при экспорте: цель и пик не выше −1 dBTP">
        <option value="">Громкость: выкл.</option>
        <option value="-14">Громкость: −14 LUFS</option>
        <option value="-16">Громкость: −16 LUFS</option>
        <option value="-18">Громкость: −18 LUFS</option>
        <option value="-23">Громкость: −23 LUFS</option>
      </select>
      <button type="button" id="loudnessReadout" class="ghost small loudness-readout" title="Измерить громкость микса"></button>
    </span>
    <span id="mixDuration">00:00</span>
  </div>
</div>
<section id="trackEditor" class="track-editor" aria-labelledby="trackEditorTitle">
  <div class="editor-heading">
    <h2 id="trackEditorTitle">Редактор</h2>
    <select id="inlineTrackSelect" aria-label="Дорожка для обработки" title="Дорожка для обработки"></select>
  </div>
  <div class="editor-grid">
    <div id="basicControls" class="editor-panel basic-panel">
      <h3>Основные</h3>
      <p id="selected" class="selected-name" data-user-content>Выбери дорожку</p>
      <div class="number-fields">${field("trimStart", "In, s")}${field("trimEnd", "Out, s")}${field("offset", "Смещение, s", 300)}</div>
      ${BASIC_SLIDERS.map(slider).join("")}
    </div>
    <div class="editor-panel eq-panel">
      <div class="panel-head"><h3>Графический EQ</h3><button type="button" id="resetEQ" class="ghost small">Сбросить EQ</button></div>
      <div class="eq-graph-box"><canvas id="eqGraph" width="900" height="270" aria-hidden="true"></canvas></div>
      <div class="eq-legend" aria-hidden="true"><span>20 Hz</span><span>100 Hz</span><span>1 kHz</span><span>10 kHz</span><span>20 kHz</span></div>
      <div id="eqBands" class="eq-bands"></div>
      <p class="live-note"><span class="live-dot" aria-hidden="true"></span>LIVE PREVIEW <span id="fxEngineLabel" class="fx-engine"></span></p>
      <div class="shelf-sliders">${SHELF_SLIDERS.map(slider).join("")}</div>
    </div>
    <div class="editor-panel effects-panel">
      <h3>Эффекты</h3>
      ${EFFECT_SLIDERS.map(slider).join("")}
      <label class="check-row"><input type="checkbox" id="reverse"> <span>Обратное воспроизведение</span></label>
      <label class="check-row"><input type="checkbox" id="fade"> <span>Плавные края</span></label>
      <div class="number-fields fade-fields">${field("fadeIn", "Нарастание, s")}${field("fadeOut", "Затухание, s")}</div>
      <select id="preset" aria-label="Пресет" title="Пресет"></select>
      <div class="effect-actions">
        <button type="button" id="splitTrack" class="ghost" title="Разделить по курсору (B)">Разделить</button>
        <button type="button" id="duplicateTrack" class="ghost" title="Дублировать (D)">Дублировать</button>
        <button type="button" id="reset" class="ghost">Сбросить обработку</button>
        <button type="button" id="remove" class="ghost danger">Удалить дорожку</button>
      </div>
    </div>
  </div>
  <div class="check-line" role="status"><strong id="checkTitle">Готово</strong><span id="checkText"></span></div>
  <p class="editor-note"><span>Изменения сохраняются локально.</span> <button type="button" id="quickMetadata" class="link">Обложка и описание</button></p>
</section>`;

/** Russian → English for the fixed texts of the studio view. */
export const STUDIO_PAIRS: Record<string, string> = {
  "Громкость экспорта": "Export loudness",
  "Громкость: выкл.": "Loudness: off",
  "Громкость: −14 LUFS": "Loudness: −14 LUFS",
  "Громкость: −16 LUFS": "Loudness: −16 LUFS",
  "Громкость: −18 LUFS": "Loudness: −18 LUFS",
  "Громкость: −23 LUFS": "Loudness: −23 LUFS",
  "Громкость при экспорте: цель и пик не выше −1 dBTP": "Loudness on export: the target, with peaks no higher than −1 dBTP",
  "Измерить громкость микса": "Measure the mix's loudness",
  Дорожки: "Tracks",
  "Стоп и в начало": "Stop and reset",
  История: "History",
  Отменить: "Undo",
  Повторить: "Redo",
  "Отменить (Ctrl+Z)": "Undo (Ctrl+Z)",
  "Повторить (Ctrl+Shift+Z)": "Redo (Ctrl+Shift+Z)",
  Масштаб: "Zoom",
  Отдалить: "Zoom out",
  Приблизить: "Zoom in",
  "Отдалить (Ctrl + колесо)": "Zoom out (Ctrl + wheel)",
  "Приблизить (Ctrl + колесо)": "Zoom in (Ctrl + wheel)",
  "Весь микс": "Whole mix",
  "Прокрутка по времени": "Scroll the timeline",
  "Позиция воспроизведения": "Playback position",
  Редактор: "Editor",
  "Дорожка для обработки": "Track to edit",
  Основные: "Essentials",
  "Смещение, s": "Offset, s",
  Громкость: "Volume",
  "Графический EQ": "Graphic EQ",
  "Сбросить EQ": "Reset EQ",
  Низкие: "Bass",
  Середина: "Mid",
  Высокие: "Treble",
  Эффекты: "Effects",
  Эхо: "Echo",
  Реверберация: "Reverb",
  Панорама: "Pan",
  "Обратное воспроизведение": "Reverse",
  "Плавные края": "Fade edges",
  "Нарастание, s": "Fade in, s",
  "Затухание, s": "Fade out, s",
  Разделить: "Split",
  "Разделить по курсору (B)": "Split at the playhead (B)",
  Дублировать: "Duplicate",
  "Дублировать (D)": "Duplicate (D)",
  Пресет: "Preset",
  "Выбрать обработку…": "Select preset…",
  "Сбросить обработку": "Reset effects",
  "Удалить дорожку": "Remove track",
  Готово: "Ready",
  "Изменения сохраняются локально.": "Changes are saved locally.",
  "Обложка и описание": "Artwork and description",
  "Выбери дорожку": "Select a track",
  "Эффекты дорожки": "Track effects",
  "Волна звука. Нажми или перетащи для перемотки.": "Sound wave. Click or drag to seek.",
  "Добавь свой первый звук": "Add your first track",
  "Перетащи аудио или нажми «Добавить дорожку»": "Drop audio here or add a track.",
  "Без описания": "No description",
  "Нет дорожек": "No tracks",
  "Превышен лимит 05:00": "Over the 05:00 limit",
  "Сократи микс или хвост эффектов.": "Shorten the mix or effect tails.",
};
