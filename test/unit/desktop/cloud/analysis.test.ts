/*
 * Checks three pieces of cloud-policy logic without any network: `validateAnalysis`, which turns
 * an untrusted AI answer into a bounded report or throws a message; `moderation`, which reduces an
 * asset to one status word; and `ReportStore`, which keeps reports for a limited time and number.
 * Validation cases spread one change over a shared `base` answer, so a result can be traced to
 * that change. Store cases run one generated WAV through `wavInfo` and `technicalReport`, and move
 * time by reassigning the `now` variable that the store's clock reads.
 */
import { describe, expect, it } from "vitest";
import {
  moderation,
  type Report,
  ReportStore,
  technicalReport,
  validateAnalysis,
  wavInfo,
} from "../../../../src/desktop/cloud/cloud-policy";
import { ANALYSIS_MESSAGES } from "../../../../src/desktop/cloud/messages";
import { seeded, simpleWav } from "../../../support/wav";

/**
 * A complete answer that passes with the lowest risk. Overrides go through a spread, so `base`
 * itself must stay unmutated or later cases would start from a different answer.
 */
const base = {
  summary: "ok",
  transcript: "",
  profanity: "not_detected",
  music: "not_detected",
  unsafeContent: "not_detected",
  risk: "low",
  recommendations: [],
  suggestedProcessing: [],
};

describe("validateAnalysis risk escalation", () => {
  // Findings can raise the stated risk but don't lower it. An uncertain finding or detected music
  // lifts "low" to "medium", yet leaves "unknown" as it is; detected profanity or unsafe content
  // gives "high" even over "unknown".
  const cases: [Partial<typeof base>, string][] = [
    [{}, "low"],
    [{ music: "uncertain" }, "medium"],
    [{ profanity: "uncertain" }, "medium"],
    [{ unsafeContent: "uncertain" }, "medium"],
    [{ music: "detected" }, "medium"],
    [{ music: "detected", risk: "unknown" }, "unknown"],
    [{ profanity: "detected" }, "high"],
    [{ unsafeContent: "detected", risk: "unknown" }, "high"],
    [{ profanity: "detected", music: "detected", risk: "medium" }, "high"],
    [{ risk: "high" }, "high"],
    [{ risk: "medium", music: "uncertain" }, "medium"],
    [{ risk: "unknown", music: "uncertain" }, "unknown"],
  ];
  it.each(cases)("%o gives %s", (change, risk) => {
    expect(validateAnalysis({ ...base, ...change }).risk).toBe(risk);
  });
});

describe("validateAnalysis cleaning", () => {
  it("cuts texts and recommendations and keeps only known processing words once, in order", () => {
    // Each input exceeds its limit: ten recommendations of 600 characters must become eight of
    // 500. In the processing list "louder" and 7 are dropped and the second "normalize" is a
    // duplicate, which leaves three words in order of first appearance.
    const clean = validateAnalysis({
      ...base,
      summary: "s".repeat(2000),
      transcript: "t".repeat(17000),
      recommendations: Array.from({ length: 10 }, (_, i) => String(i).repeat(600)),
      suggestedProcessing: ["remove_dc", "normalize", "louder", "normalize", 7, "fade_edges"],
      extra: "ignored",
    });
    expect(clean.summary).toHaveLength(1600);
    expect(clean.transcript).toHaveLength(16000);
    expect(clean.recommendations).toHaveLength(8);
    expect(clean.recommendations.every((r) => r.length === 500)).toBe(true);
    expect(clean.suggestedProcessing).toEqual(["remove_dc", "normalize", "fade_edges"]);
    expect(clean).not.toHaveProperty("extra");
  });

  it("treats a processing value that is not a list as an empty list", () => {
    for (const value of [undefined, "normalize", { 0: "normalize" }, null]) {
      expect(validateAnalysis({ ...base, suggestedProcessing: value }).suggestedProcessing).toEqual([]);
    }
  });

  it("does not cut a text through the middle of a surrogate pair", () => {
    // Each emoji takes two UTF-16 units, so the text is 1603 units long. A plain cut at 1600 would
    // keep 1599 letters and half of the first emoji; the expected result gives up that unit and
    // ends at 1599.
    const clean = validateAnalysis({ ...base, summary: "a".repeat(1599) + "😀😀" });
    expect(clean.summary).toBe("a".repeat(1599));
  });

  const refusals: [string, unknown, string][] = [
    ["null", null, ANALYSIS_MESSAGES.notObject],
    ["a list", [base], ANALYSIS_MESSAGES.notObject],
    ["a string", "{}", ANALYSIS_MESSAGES.notObject],
    ["no summary", { ...base, summary: undefined }, "В отчёте ИИ отсутствует summary"],
    ["numeric transcript", { ...base, transcript: 3 }, "В отчёте ИИ отсутствует transcript"],
    ["music yes", { ...base, music: "yes" }, "Некорректный результат ИИ: music"],
    ["no unsafeContent", { ...base, unsafeContent: undefined }, "Некорректный результат ИИ: unsafeContent"],
    ["risk in capitals", { ...base, risk: "LOW" }, ANALYSIS_MESSAGES.risk],
    ["recommendations as text", { ...base, recommendations: "fine" }, ANALYSIS_MESSAGES.recommendations],
    ["a numeric recommendation", { ...base, recommendations: ["a", 1] }, ANALYSIS_MESSAGES.recommendations],
    ["a summary only inherited", Object.assign(Object.create({ summary: "x" }), { ...base, summary: undefined }), "В отчёте ИИ отсутствует summary"],
  ];
  it.each(refusals)("refuses %s", (_name, answer, message) => {
    // Passing an Error compares the whole message, whereas a plain string would also accept a
    // message that merely contains it.
    expect(() => validateAnalysis(answer)).toThrow(new Error(message));
  });

  it("ends every random mutation of an answer in a clean result or a listed message", () => {
    // The fixed seed replays the same sequence of mutations on every run, so a failure can be
    // reproduced.
    const random = seeded(7);
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
    const values = [null, undefined, 0, -1, "", "detected", "uncertain", "high", "x".repeat(3000), [], ["normalize"], [1], {}, true, Number.NaN];
    const keys = [...Object.keys(base), "model", "__proto__", "constructor"];
    const prefixes = [ANALYSIS_MESSAGES.missing, ANALYSIS_MESSAGES.finding];
    const listed = new Set<string>([ANALYSIS_MESSAGES.notObject, ANALYSIS_MESSAGES.risk, ANALYSIS_MESSAGES.recommendations]);
    let clean = 0;
    for (let i = 0; i < 3000; i++) {
      // A fresh deep copy per round keeps mutations from piling up. It also confines a `__proto__`
      // assignment, which can replace the prototype of this one object, to the current round.
      const answer: Record<string, unknown> = JSON.parse(JSON.stringify(base));
      // The bound is drawn again at each check: the first mutation always happens, a second
      // follows in two of three cases and a third in one of three after that, so a round makes one
      // to three.
      for (let k = 0; k < 1 + Math.floor(random() * 3); k++) {
        const key = pick(keys);
        if (random() < 0.2) delete answer[key];
        else answer[key] = pick(values);
      }
      const subject = random() < 0.03 ? pick(values) : answer;
      try {
        const result = validateAnalysis(subject);
        expect(["low", "medium", "high", "unknown"]).toContain(result.risk);
        expect(result.summary.length).toBeLessThanOrEqual(1600);
        clean++;
      } catch (error) {
        const message = (error as Error).message;
        // A failed expectation inside the `try` lands here too, but its text matches no listed
        // message, so the test still fails.
        expect(listed.has(message) || prefixes.some((p) => message.startsWith(p))).toBe(true);
      }
    }
    // Guards against a validator that refuses nearly everything, which would leave the checks on
    // clean results hardly exercised.
    expect(clean).toBeGreaterThan(100);
  });
});

describe("moderation", () => {
  // Case doesn't matter and the long prefix is optional; a pending state counts as reviewing, and
  // an unspecified one as unknown.
  it.each([
    ["APPROVED", "approved"],
    ["Approved", "approved"],
    ["MODERATION_STATE_APPROVED", "approved"],
    ["rejected", "rejected"],
    ["MODERATION_STATE_REJECTED", "rejected"],
    ["Reviewing", "reviewing"],
    ["MODERATION_STATE_REVIEWING", "reviewing"],
    ["MODERATION_STATE_PENDING", "reviewing"],
    ["MODERATION_STATE_UNSPECIFIED", "unknown"],
  ])("%s → %s", (state, word) => {
    expect(moderation({ moderationResult: { moderationState: state } })).toBe(word);
  });
  it.each([undefined, null, {}, { moderationResult: null }, { moderationResult: { moderationState: 1 } }, "APPROVED"])(
    "a missing or malformed state %o is unknown",
    (asset) => {
      expect(moderation(asset)).toBe("unknown");
    },
  );
});

describe("ReportStore", () => {
  const technical = wavInfo(simpleWav({ frames: 10 }));
  const make = (now: number, sha = technical.sha256): Report => ({ ...technicalReport(technical, now), sha256: sha });

  it("finds a report only for the same file and for at most 30 minutes", () => {
    let now = 1_000_000;
    const store = new ReportStore(() => now);
    const report = make(now);
    store.addTechnical(report);
    expect(store.fresh(report.ticket, technical.sha256)).toBe(report);
    expect(store.fresh(report.ticket, "0".repeat(64))).toBeUndefined();
    expect(store.fresh("other", technical.sha256)).toBeUndefined();
    expect(store.fresh(undefined, technical.sha256)).toBeUndefined();
    // Exactly 30 minutes in milliseconds: the limit is inclusive, so the report is still found
    // here and is gone one millisecond later.
    now += 1_800_000;
    expect(store.fresh(report.ticket, technical.sha256)).toBe(report);
    now += 1;
    expect(store.fresh(report.ticket, technical.sha256)).toBeUndefined();
  });

  it("drops expired reports and then the oldest one when a technical check would exceed 100", () => {
    let now = 0;
    const store = new ReportStore(() => now);
    const old = make(now);
    store.addTechnical(old);
    now = 1_000_000;
    const kept = Array.from({ length: 99 }, () => make(now));
    for (const r of kept) store.addTechnical(r);
    expect(store.size).toBe(100);
    // The first report is now 1,800,001 ms old and expired, while the other 99 are only 800,001 ms
    // old. Dropping it makes room, so the count stays at 100.
    now = 1_800_001;
    store.addTechnical(make(now));
    expect(store.size).toBe(100); // the expired one went, nothing else had to
    expect(store.fresh(old.ticket, technical.sha256)).toBeUndefined();
    // Nothing has expired this time, so the oldest must go. The 99 share one timestamp, which
    // leaves insertion order to decide: `kept[0]` is dropped and `kept[1]` stays.
    store.addTechnical(make(now));
    expect(store.size).toBe(100);
    expect(store.fresh(kept[0]!.ticket, technical.sha256)).toBeUndefined();
    expect(store.fresh(kept[1]!.ticket, technical.sha256)).toBeDefined();
    store.clear();
    expect(store.size).toBe(0);
  });

  it("builds the technical report with the fixed wording", () => {
    const report = technicalReport(technical, 5);
    expect(report).toMatchObject({
      sha256: technical.sha256,
      status: "technical",
      risk: "unknown",
      summary: "Проверен только формат WAV. Без ИИ-анализа содержания.",
      model: "Local WAV check",
      analyzedAt: 5,
    });
    // The ticket must be a version 4 UUID, with the 4 and the 8, 9, a or b in their fixed places.
    expect(report.ticket).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
