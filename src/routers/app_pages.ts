import type { RouteDefinition } from '../core/navigator';

/** The route names, spelled exactly as the app uses them. */
export const AppRoutes = {
  agreement: '/AgreementPage',
  splash: '/splash',
  home: '/',
  exercise: '/ExercisePage',
  selectInstitution: '/SelectInstitution',
  selectMajor: '/SelectMajor',
  examHome: '/ExamHome',
  mockExam: '/mockExam',
  mockExamResult: '/mockExamResult',
  notebook: '/wrongQuesBookPage',
  login: '/loginPage',
  baseKnowledge: '/baseKnowledge',
  musicDictionary: '/musicDictionaryPage',
  musicDictionaryDetail: '/MusicDictionaryDetailPage',
  singing: '/SingingPage',
  category: '/CategoryPage',
  favorite: '/FavoritePage',
  examRecord: '/ExamRecordPage',
  help: '/HelpPage',
  setting: '/SettingPage',
  aboutUs: '/AboutUsPage',
  metronome: '/MetronomePage',
  piano: '/PianoPage',
  webView: '/webView',
  imageViewer: '/ImageViewerPage',
  studyStats: '/StudyStatsPage',
} as const;

type RouteFile = { default: RouteDefinition | RouteDefinition[] };

// One file per route under ./routes/ (a screen's route is added by adding its file). Each file is
// tiny and loaded eagerly; the page itself is behind an import() inside `load`, in its own chunk.
const files = import.meta.glob<RouteFile>(['./routes/*.ts', '!./routes/*.test.ts'], { eager: true });

/** The route table: every route definition, in file order. */
export const RouteGet = {
  getPages(): RouteDefinition[] {
    const out: RouteDefinition[] = [];
    const seen = new Set<string>();
    for (const path of Object.keys(files).sort()) {
      const def = files[path].default;
      for (const d of Array.isArray(def) ? def : [def]) {
        if (!d?.name || seen.has(d.name)) throw new Error(`route table: bad or duplicate route in ${path}`);
        seen.add(d.name);
        out.push(d);
      }
    }
    return out;
  },
  /** The definition of one route (for screens pushed directly, such as the notebook). */
  find(name: string): RouteDefinition | undefined {
    return RouteGet.getPages().find((d) => d.name === name);
  },
};
