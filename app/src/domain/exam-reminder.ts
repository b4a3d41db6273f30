// The reminder a prescription asks for: one push on its exam day at its reminder time, kept
// in examNotificationID, with title and body in the language the app has when the need is
// taken. A record without an exam day, with the switch off, or whose exam day is over asks for
// none (a reminder for a day gone by would only arrive at once, saying the exam is today).

import { DEFAULT_EXAM_REMINDER_TIME, examStatus } from "./eye-exam.ts";
import type { EyeParameterFields } from "./eye-parameters.ts";

type Translate = (key: string) => string;

export const EXAM_REMINDER_COLUMN = "examNotificationID";

export interface ExamReminderNeed {
  readonly column: typeof EXAM_REMINDER_COLUMN;
  readonly title: string;
  readonly body: string;
  /** Local wall-clock delivery time "yyyy-MM-ddTHH:mm:00", no zone. */
  readonly time: string;
}

type ExamFields = Pick<
  EyeParameterFields,
  "userName" | "nextExamDate" | "examReminderEnabled" | "examReminderTime"
>;

export function examReminderNeeds(record: ExamFields, tr: Translate, now: Date): ExamReminderNeed[] {
  if (!record.examReminderEnabled || record.nextExamDate === null) return [];
  if (examStatus(record.nextExamDate, now) === "past") return [];
  const time = record.examReminderTime ?? DEFAULT_EXAM_REMINDER_TIME;
  return [
    {
      column: EXAM_REMINDER_COLUMN,
      title: tr("exam_reminder_title"),
      body: `${record.userName}${tr("exam_reminder_body")}`,
      time: `${record.nextExamDate}T${time}:00`,
    },
  ];
}
