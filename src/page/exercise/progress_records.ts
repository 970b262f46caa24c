import { unsavedWrites } from '../../core/unsaved_writes';
import {
  StorageService,
  exerciseProgressKey,
  specialTrainingProgressKey,
  studyProgressKey,
} from '../../service/storage_service';
import { progressJson, type ProgressInput } from './progress';

/**
 * The three progress records of a practice in the settings store: the sequential position
 * ("exercise_progress_"), a category's record ("special_training_progress_") and the study record
 * the dashboard resumes from ("study_progress_"). A write that fails is told once and written
 * again when it can be.
 */
export class ProgressRecords {
  constructor(
    private readonly storage: StorageService,
    private readonly clock: () => number,
  ) {}

  /** The saved sequential position, when it lies within 1 .. count − 1. */
  savedPosition(institution: string, level: number, count: number): number | null {
    const saved = this.storage.getInt(exerciseProgressKey(institution, level));
    return saved > 0 && saved < count ? saved : null;
  }

  savePosition(institution: string, level: number, index: number): Promise<boolean> {
    const key = exerciseProgressKey(institution, level);
    return this.persist(key, () => this.storage.setInt(key, index));
  }

  saveCategory(record: Omit<ProgressInput, 'updatedAt' | 'chapter'> & { cateId: number }): Promise<boolean> {
    const key = specialTrainingProgressKey(record.institution, record.level, record.cateId);
    const json = progressJson({ ...record, updatedAt: this.clock() });
    return this.persist(key, () => this.storage.setString(key, json));
  }

  saveStudy(record: Omit<ProgressInput, 'updatedAt'>): Promise<boolean> {
    const key = studyProgressKey(record.institution, record.level);
    const json = progressJson({ ...record, updatedAt: this.clock() });
    return this.persist(key, () => this.storage.setString(key, json));
  }

  private persist(key: string, write: () => Promise<boolean>): Promise<boolean> {
    return unsavedWrites.save(key, '保存进度失败: ', async () => {
      if (!(await write())) throw this.storage.lastWriteError ?? new Error(`设置未保存: ${key}`);
    });
  }
}
