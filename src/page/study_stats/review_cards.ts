/** The review cards as every screen uses them: scheduled towards the exam date the student set. */
import { DBManager } from '../../db/db_manager';
import { ReviewCardDataSource } from '../../db/datasource/review_card_datasource';
import { examDateKey, type StorageService } from '../../service/storage_service';
import { parseDayKey } from '../../utils/review/calendar';
import { ReviewScheduler, type ExamDayOf } from '../../utils/review/scheduler';

/** The exam day (local midnight) set for an institution's level, read from the settings. */
export function examDayFrom(store: StorageService): ExamDayOf {
  return (institution, level) =>
    level === null ? null : parseDayKey(store.getString(examDateKey(institution, level)));
}

export function reviewCardsFor(store: StorageService, dbManager: DBManager = DBManager.instance): ReviewCardDataSource {
  return new ReviewCardDataSource(dbManager, new ReviewScheduler(examDayFrom(store)));
}

export { daysToExam } from '../../utils/review/calendar';
