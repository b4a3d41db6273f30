// A job that answered no count for the task the bench reports on.
import { count } from "../figures.ts";

const deleted: Record<string, number> = { sessions: 0 };
console.log(`deleted ${count("reminders deleted", deleted.reminders).toLocaleString("en")} reminders`);
