/*
 * Checks the rules behind publishing a sound with plain data, without a page, a network or a
 * clock. One half covers the file to be uploaded: which actions the gate opens, how the file is
 * described and named, and how its samples are resampled and mastered. The other half follows the
 * upload record afterwards, from selection for polling to labels, confirmed publications and the
 * statistics list. Two fixtures carry most cases, a passing gate input and a record builder, and a
 * case overrides just the fields it is about. Bilingual texts are pairs with Russian at index 0
 * and English at index 1.
 */
import { describe, expect, it } from "vitest";
import type { AnalysisReport, UploadRecord } from "../../shared/cloud-types";
import { atStudioRate, masterChannels, publishGate, robloxFileName, technicalLine, technicalReportLine, type GateInput } from "./publish-rules";
import {
  accessLabel,
  cardState,
  filterTracker,
  newestUploadOf,
  publicationFor,
  publicationOf,
  samePublication,
  selectForSync,
  statisticsEntries,
  statusName,
  trackerTiles,
} from "./upload-rules";

/**
 * The baseline opens upload, so a case that closes it can be traced to the field it changed. AI
 * consent is off here on purpose: a technical report is enough to upload, while analysis stays
 * shut until consent is given.
 */
const ready: GateInput = {
  prepared: true, busy: false, aiConsent: false, signed: true, hasPreflight: true,
  report: { status: "technical", risk: "unknown" }, connected: true, rights: true, highRiskAck: false,
};

describe("the publish gate", () => {
  // The third column names just the actions a case is about. An action left out of a row is not
  // checked there, so a new gate field needs its own entries.
  it.each<[string, Partial<GateInput>, Partial<ReturnType<typeof publishGate>>]>([
    ["a checked file with rights", {}, { upload: true, analyze: false, master: true, download: true, checkWithoutAI: true, close: true }],
    ["while a step runs", { busy: true }, { upload: false, master: false, download: false, checkWithoutAI: false, close: false }],
    ["nothing prepared", { prepared: false, report: null }, { upload: false, master: false, close: true }],
    ["no report (after a clean-up or a failed analysis)", { report: null }, { upload: false, master: true }],
    ["rights not confirmed", { rights: false }, { upload: false }],
    ["signed out of Roblox", { connected: false }, { upload: false }],
    ["high risk, not acknowledged", { report: { status: "complete", risk: "high" } }, { upload: false }],
    ["high risk, acknowledged", { report: { status: "complete", risk: "high" }, highRiskAck: true }, { upload: true }],
    ["AI consent on, signed", { aiConsent: true }, { analyze: true }],
    ["AI consent on, profile not signed", { aiConsent: true, signed: false }, { analyze: false }],
    ["no technical check on the bridge", { hasPreflight: false }, { checkWithoutAI: false }],
  ])("%s", (_name, change, expected) => {
    // The spread is shallow and the change comes last, so a case's report replaces the baseline
    // report whole. toMatchObject ignores the keys that the row omits.
    expect(publishGate({ ...ready, ...change })).toMatchObject(expected);
  });
});

it("technical lines and the download name", () => {
  // Megabytes are decimal: 12,800,044 / 1,000,000 gives 12.80. The size is that of 200 s × 32,000
  // samples × 2 bytes plus a 44-byte WAV header. The array holds nothing but zeros, so the "mono
  // 32 kHz" text has to come from the converted flag and not from parsing the bytes.
  expect(technicalLine({ duration: 200.04, bytes: new Uint8Array(12_800_044), converted: true })).toBe("200.0 s · 12.80 MB · mono 32 kHz");
  expect(technicalLine({ duration: 2, bytes: new Uint8Array(384_044), converted: false })).toBe("2.0 s · 0.38 MB · stereo 48 kHz");
  // The cast hides that just the technical part exists, so a line that began to read other nested
  // report fields would break here.
  const report = (channels: number) => ({ technical: { sampleRate: 32000, channels, bytes: 12_800_044 } }) as AnalysisReport;
  // The callback picks the language from a pair. Both counts are tested because the noun changes
  // with the number in each language: "канал" and "канала", "channel" and "channels".
  expect(technicalReportLine(report(1), (p) => p[0])).toBe("32 kHz · 1 канал · 12.80 MB");
  expect(technicalReportLine(report(1), (p) => p[1])).toBe("32 kHz · 1 channel · 12.80 MB");
  expect(technicalReportLine(report(2), (p) => p[0])).toBe("32 kHz · 2 канала · 12.80 MB");
  expect(technicalReportLine(report(2), (p) => p[1])).toBe("32 kHz · 2 channels · 12.80 MB");
  // Nine characters are each replaced by one underscore; the doubled backslash in the literal is a
  // single character in the name.
  expect(robloxFileName('a<b>c:d"e/f\\g|h?i*j')).toBe("a_b_c_d_e_f_g_h_i_j-roblox.wav");
});

it("the prepared file is mastered at the studio's rate: a 32 kHz tone comes back at 48 kHz with its pitch and length", () => {
  // Half a second of a 1 kHz tone: 16,000 samples at 32 kHz should become 16,000 × 48 / 32 =
  // 24,000 at 48 kHz.
  const tone = Float32Array.from({ length: 16000 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / 32000));
  const [out] = atStudioRate([tone], 32000);
  expect(Math.abs(out!.length - 24000)).toBeLessThanOrEqual(1);
  // 1 kHz at 48 kHz: 2000 sign changes a second, so about 1000 in the half second.
  let crossings = 0;
  // Counting sign changes measures pitch, which the length check alone would not catch. A sample
  // of exactly 0 between opposite signs counts twice, so the comparison needs a small tolerance.
  for (let i = 1; i < out!.length; i++) if (Math.sign(out![i]!) !== Math.sign(out![i - 1]!)) crossings += 1;
  expect(Math.abs(crossings - 1000)).toBeLessThanOrEqual(2);
  const studio = [new Float32Array(4)];
  // toBe compares identity: audio already at 48 kHz comes back as the same array, not a copy.
  // Mastering works in place, so mastering that result also changes the caller's samples.
  expect(atStudioRate(studio, 48000)).toBe(studio);
});

it("Auto-master removes DC, fades 5 ms edges and normalises the loudest channel to 0.94", () => {
  const rate = 1000; // 5 ms = 5 samples
  const left = new Float32Array(100).fill(0.5);
  // The peak sits in the middle, clear of the five faded samples at each end, so the fade cannot
  // lower it and the maximum can still reach 0.94.
  left[50] = 0.7; // DC 0.502, so the peak after removal is 0.198
  const right = new Float32Array(100).fill(-0.1);
  // The results are read from the arrays passed in, so the samples are overwritten. The offset has
  // to go before the peak is measured: scaling by 0.94 / 0.7 first would leave a peak near 0.27.
  masterChannels([left, right], rate, ["remove_dc", "normalize", "fade_edges"]);
  // The first sample is a negative value times a fade of 0, which can give -0. toBe tells -0 from
  // 0, hence the Math.abs.
  expect(Math.abs(left[0]!)).toBe(0);
  expect(Math.max(...left.map(Math.abs), ...right.map(Math.abs))).toBeCloseTo(0.94, 5);
  // A constant channel is nothing but offset, so it ends up silent. The bound leaves room for a
  // rounding residue, which a separate gain for this channel could blow up to full level; the gain
  // is shared.
  expect(right.every((x) => Math.abs(x) < 1e-6)).toBe(true);
  // A fade of i / 5 on both ends, the rest untouched apart from the scaling.
  const scale = 0.94 / (0.7 - 0.502);
  // Traced: -0.002 × 4.747 × 0.4 is about -0.0038. Index 97 is two samples from the end, so it
  // gets the same factor as index 2.
  expect(left[2]).toBeCloseTo((0.5 - 0.502) * scale * (2 / 5), 5);
  expect(left[97]).toBeCloseTo((0.5 - 0.502) * scale * (2 / 5), 5);
  const silence = new Float32Array(10);
  // Silence has a peak of 0. Dividing by it would give an infinite gain, and 0 × Infinity is NaN,
  // which would fail the check below.
  masterChannels([silence], rate, ["normalize"]);
  expect(silence.every((x) => x === 0)).toBe(true);
});

const ME = "1234567";
/**
 * The partial is spread last, so an explicit undefined also wins; that is how a case removes the
 * default operation.
 */
function rec(partial: Partial<UploadRecord>): UploadRecord {
  return {
    id: partial.id ?? "u", name: "n", accountId: ME, accountName: "me", status: "reviewing", moderation: "reviewing",
    visibility: "unknown", created: 1, updated: 1, operation: "operations/op", ...partial,
  };
}

describe("the minute loop's selection", () => {
  const now = 10_000;
  // The last column says whether the record is polled. An approved record needs auto-publishing
  // plus a reason to go on: publishing under way, a known product path, or a retry that is due.
  // The retry bound is inclusive: a time equal to now is due, now + 1 is not.
  const cases: Array<[string, Partial<UploadRecord>, boolean]> = [
    ["reviewing", { status: "reviewing" }, true],
    ["processing", { status: "processing" }, true],
    ["unknown", { status: "unknown" }, true],
    ["unavailable stays in the loop", { status: "unavailable" }, true],
    ["uploading", { status: "uploading" }, false],
    ["uncertain", { status: "uncertain" }, false],
    ["failed", { status: "failed" }, false],
    ["rejected", { status: "rejected" }, false],
    ["archived", { status: "archived" }, false],
    ["approved without auto-publishing", { status: "approved", autoPublic: false }, false],
    ["approved, auto-publishing under way", { status: "approved", autoPublic: true, distributionStatus: "publishing" }, true],
    ["approved, product known", { status: "approved", autoPublic: true, distributionStatus: "failed", productPath: "p" }, true],
    ["approved, product creation failed (409)", { status: "approved", autoPublic: true, distributionStatus: "failed" }, false],
    ["approved, restricted, retry not due", { status: "approved", autoPublic: true, distributionStatus: "restricted", distributionRetryAt: now + 1 }, false],
    ["approved, uncertain, retry due", { status: "approved", autoPublic: true, distributionStatus: "uncertain", distributionRetryAt: now }, true],
    ["another account's record", { status: "reviewing", accountId: "999" }, false],
    ["no operation and no asset id", { status: "reviewing", operation: undefined }, false],
  ];
  it.each(cases)("%s", (_name, change, polled) => {
    expect(selectForSync([rec(change)], ME, false, now)).toHaveLength(polled ? 1 : 0);
  });
  it("with all, every record of the account that Roblox knows", () => {
    // Reuses the cases with their index as id. Of the 17 records 15 remain, including rejected and
    // archived ones that the minute loop skips; the foreign account's record and the one without
    // an operation or asset id drop out. The comparison also fixes the order.
    const history = cases.map(([, change], i) => rec({ ...change, id: String(i) }));
    expect(selectForSync(history, ME, true, now).map((r) => r.id)).toEqual(
      history.filter((r) => r.accountId === ME && (r.operation || r.assetId)).map((r) => r.id),
    );
    // Without an account nothing is selected, even when all records are asked for.
    expect(selectForSync(history, null, true, now)).toEqual([]);
  });
});

it("names, labels, the tracker's filter and tiles", () => {
  expect(statusName("approved")).toEqual(["Одобрено Roblox", "Roblox approved"]);
  expect(statusName("odd")).toEqual(["Статус неизвестен", "Unknown status"]);
  // Known public visibility outranks a failed distribution status. With visibility unknown, as in
  // the next line, the distribution status decides the label.
  expect(accessLabel({ visibility: "public", distributionStatus: "failed" })[0]).toBe("Доступен в Creator Store");
  expect(accessLabel({ visibility: "unknown", distributionStatus: "missing_scope" })[0]).toBe("Нужен доступ к Creator Store");
  expect(accessLabel({ visibility: "unknown" })[0]).toBe("Доступ не проверен");
  const history = ["approved", "uncertain", "unavailable", "reviewing", "uploading", "rejected"].map((status, i) => rec({ id: String(i), status: status as UploadRecord["status"] }));
  expect(filterTracker(history, "unavailable").map((r) => r.status)).toEqual(["unavailable"]);
  expect(filterTracker(history, "all")).toHaveLength(6);
  // An uncertain record shows up under "all" but under none of these narrower filters.
  for (const filter of ["approved", "reviewing", "rejected", "processing", "unavailable"] as const) {
    expect(filterTracker(history, filter).some((r) => r.status === "uncertain")).toBe(false);
  }
  // The three narrower tiles add up to 4 of the 6 tracked records, so the tiles are not meant to
  // sum to the total.
  expect(trackerTiles(history)).toEqual({ tracked: 6, approved: 1, pending: 2, rejected: 1 });
});

describe("publications", () => {
  const sound = { id: "s1", updated: 500 };
  const approved = rec({ id: "u2", soundId: "s1", status: "approved", assetId: "9000000001", checkedAt: 600, sourceUpdated: 500, created: 5 });

  it("the newest upload of this version by this account is the one taken", () => {
    // Of these, u1 is older, u3 is newer but was made from version 400, and u4 is newer but
    // belongs to another account. That leaves u2.
    const history = [
      rec({ id: "u1", soundId: "s1", sourceUpdated: 500, created: 2 }),
      approved,
      rec({ id: "u3", soundId: "s1", sourceUpdated: 400, created: 9 }),
      rec({ id: "u4", soundId: "s1", sourceUpdated: 500, created: 9, accountId: "999" }),
    ];
    expect(newestUploadOf(sound, history, ME)?.id).toBe("u2");
    // A sound without an updated time and a record with a null sourceUpdated count as the same
    // version.
    expect(newestUploadOf({ id: "s1" }, [rec({ soundId: "s1", sourceUpdated: null })], ME)).not.toBeNull();
  });

  it("counts as confirmed only when approved, checked, for this version and by the author's account", () => {
    const publication = publicationOf(approved);
    expect(publication).toEqual({ assetId: "9000000001", status: "approved", visibility: "unknown", accountId: ME, checkedAt: 600, sourceUpdated: 500, provenance: "roblox-api" });
    expect(publicationFor({ ...sound, robloxPublication: publication }, ME)).toBe(publication);
    // Each row spoils one condition of the combination accepted just above, so a null can be
    // traced to that condition. For the edited sound it is 700 against a sourceUpdated of 500.
    const refused: Array<[string, object, string | null]> = [
      ["an edited sound", { ...sound, updated: 700, robloxPublication: publication }, ME],
      ["another account", { ...sound, robloxPublication: publication }, "999"],
      ["an author without Roblox", { ...sound, robloxPublication: publication }, null],
      ["not approved", { ...sound, robloxPublication: { ...publication, status: "reviewing" } }, ME],
      ["never checked", { ...sound, robloxPublication: { ...publication, checkedAt: 0 } }, ME],
      ["an asset id that is not digits", { ...sound, robloxPublication: { ...publication, assetId: "12a" } }, ME],
      ["another origin", { ...sound, robloxPublication: { ...publication, provenance: "typed" } }, ME],
    ];
    // All rows run inside one test, so the name is passed as the message to show which row failed.
    for (const [name, candidate, author] of refused) expect(publicationFor(candidate as typeof sound, author), name).toBeNull();
    expect(samePublication({ ...publication }, publication)).toBe(true);
    expect(samePublication({ ...publication, visibility: "public" }, publication)).toBe(false);
  });

  it("the card's state: the last upload's status, or that Roblox holds the previous version", () => {
    expect(cardState({ ...sound, robloxUploadId: "u2" }, [approved])).toEqual(["Одобрено Roblox", "Roblox approved"]);
    // The version check comes before the status: the record is still approved, but it was made
    // from version 500 and the sound is now at 700.
    expect(cardState({ ...sound, updated: 700, robloxUploadId: "u2" }, [approved])).toEqual(["В Roblox есть предыдущая версия", "Previous version on Roblox"]);
    expect(cardState({ ...sound, robloxUploadId: "gone" }, [approved])).toBeNull();
  });
});

it("the statistics list joins sounds and uploads, newest first", () => {
  // s2 has no updated time, so its created time places it. The merged order is 400, 300, 200, 100,
  // that is b, s1, a, s2.
  const sounds = [{ id: "s1", updated: 300 }, { id: "s2", created: 100 }];
  const history = [rec({ id: "a", soundId: "s1", created: 200, status: "approved" }), rec({ id: "b", soundId: "s1", created: 400, status: "reviewing" })];
  const ids = (filter: Parameters<typeof statisticsEntries>[2]) =>
    statisticsEntries(sounds, history, filter).map((e) => (e.kind === "sound" ? e.sound.id : e.record.id));
  expect(ids("all")).toEqual(["b", "s1", "a", "s2"]);
  expect(ids("local")).toEqual(["s1", "s2"]);
  expect(ids("roblox")).toEqual(["b", "a"]);
  expect(ids("pending")).toEqual(["b"]);
  expect(ids("distribution")).toEqual(["a"]);
  const entry = statisticsEntries(sounds, history, "local")[0];
  // The sound's own uploads are also sorted newest first, although the history lists a before b.
  // The kind check narrows the type, and an entry of another kind would yield false and fail.
  expect(entry?.kind === "sound" && entry.uploads.map((r) => r.id)).toEqual(["b", "a"]);
});
