import { action, makeObservable, observable } from 'mobx';
import { Logic } from '../../core/logic';

/** Controller of the home shell: which of its two tabs (首页, 我的) is shown. */
export class HomeLogic extends Logic {
  selectedIndex = 0;

  constructor() {
    super();
    makeObservable(this, { selectedIndex: observable, onItemTapped: action });
  }

  onItemTapped(index: number): void {
    this.selectedIndex = index;
  }
}
