// The reminder a prescription asks for: one push on its exam day at its reminder time, kept
// in examNotificationID, with title and body in the language the app has when the need is
// taken. A record without an exam day, or with the switch off, asks for none.

import { DEFAULT_EXAM_REMINDER_TIME } from "./eye-exam.ts";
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

export function examReminderNeeds(record: ExamFields, tr: Translate): ExamReminderNeed[] {
  if (!record.examReminderEnabled || record.nextExamDate === null) return [];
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
