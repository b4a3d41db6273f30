/*
 * Checks examReminderNeeds against a fixed local clock: which records yield a need, at what
 * delivery time and in which language. The table varies the shared base record by at most one
 * field per case; the last test takes the need twice with a locale switch between. The active
 * locale is shared state, so English is set before the tests and put back after the switch.
 */
import { beforeAll, expect, it } from "vitest";
import { changeLocale, initI18n, translate } from "../i18n/index.ts";
import { examReminderNeeds } from "./exam-reminder.ts";

const base = {
  userName: "Mia",
  nextExamDate: "2025-05-01",
  examReminderEnabled: true,
  examReminderTime: "08:00",
};

/** The evening before the exam day. */
const NOW = new Date(2025, 3, 30, 20, 0);

beforeAll(() => initI18n({ languageCode: "en", countryCode: "US" }));

// NOW is 20:00 on 2025-04-30, so the exam-today case expects a need whose 08:00 has already gone
// by: only calendar days are compared, not the delivery time.
it.each([
  ["the switch on", base, [["examNotificationID", "2025-05-01T08:00:00"]]],
  ["another time", { ...base, examReminderTime: "21:30" }, [["examNotificationID", "2025-05-01T21:30:00"]]],
  ["no stored time", { ...base, examReminderTime: null }, [["examNotificationID", "2025-05-01T08:00:00"]]],
  ["the switch off", { ...base, examReminderEnabled: false }, []],
  ["no exam day", { ...base, nextExamDate: null }, []],
  [
    "the exam today",
    { ...base, nextExamDate: "2025-04-30" },
    [["examNotificationID", "2025-04-30T08:00:00"]],
  ],
  ["the exam day gone by", { ...base, nextExamDate: "2025-04-29" }, []],
])("with %s the record asks for its needs", (_, record, wanted) => {
  // Keeps only column and time, so these cases do not depend on translated text.
  expect(examReminderNeeds(record, translate, NOW).map((need) => [need.column, need.time])).toEqual(wanted);
});

it("titles and names the reminder in the language of the moment it is taken", async () => {
  const [en] = examReminderNeeds(base, translate, NOW);
  await changeLocale({ languageCode: "zh", countryCode: "CN" });
  const [zh] = examReminderNeeds(base, translate, NOW);
  // Restored before the expectations, so a failing one cannot leave Chinese active.
  await changeLocale({ languageCode: "en", countryCode: "US" });
  expect([en?.title, en?.body]).toEqual(["Eye exam due", "Mia's eye exam is due today"]);
  expect([zh?.title, zh?.body]).toEqual(["该做眼睛检查了", "Mia的眼睛检查就在今天"]);
});
