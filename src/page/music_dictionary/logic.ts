import { makeObservable, observableShallow, runInAction } from 'mobx';
import { Logic } from '../../core/logic';
import { nav, type Navigator } from '../../core/navigator';

/** Folder of the dictionary's icons and charts (spelled so in the shipped assets). */
export const DICTIONARY_ASSETS = 'assets/data/dictionies/';

/** One topic of the dictionary: the title shown, its grid icon and its chart (file names in the folder above). */
export class MusicDictionaryItem {
  constructor(
    readonly title: string,
    readonly icon: string,
    readonly image: string,
  ) {}

  get iconPath(): string {
    return DICTIONARY_ASSETS + this.icon;
  }

  get imagePath(): string {
    return DICTIONARY_ASSETS + this.image;
  }
}

const topic = (title: string, base: string) =>
  new MusicDictionaryItem(title, `Tool_${base}_icon.webp`, `Tool_${base}_image.webp`);

/** The nine topics in grid order. */
export const DICTIONARY_ITEMS: readonly MusicDictionaryItem[] = [
  topic('大谱表', 'staffAndPiano'),
  topic('钢琴琴键', 'pianoKeyboard'),
  topic('音符时值', 'noteDuration'),
  topic('休止符', 'restDuration'),
  topic('五度循环圈', 'fiveDegreesCircle'),
  topic('音级', 'scaleDegree'),
  topic('调号', 'KeySignture'),
  topic('音程', 'intervalKnowladge'),
  topic('音乐名词', 'TermExplain'),
];

export const MUSIC_DICTIONARY_DETAIL_ROUTE = '/MusicDictionaryDetailPage';

/** The quick-reference grid ("乐理速查"). */
export class MusicDictionaryLogic extends Logic {
  items: MusicDictionaryItem[] = [];

  constructor(private readonly navigator: Navigator = nav) {
    super();
    makeObservable(this, { items: observableShallow });
  }

  override onInit(): void {
    runInAction(() => (this.items = [...DICTIONARY_ITEMS]));
  }

  open(item: MusicDictionaryItem): void {
    void this.navigator.toNamed(MUSIC_DICTIONARY_DETAIL_ROUTE, item);
  }
}

/** One chart, received as the route argument (none when the argument is missing or of another type). */
export class MusicDictionaryDetailLogic extends Logic {
  readonly item: MusicDictionaryItem | null;

  constructor(args: unknown) {
    super();
    this.item = args instanceof MusicDictionaryItem ? args : null;
  }
}
