// Icons of the shell screens and the shared widgets. Screens register the icons they need
// themselves (`registerIcons` in their view module), so each SVG ships in the chunk that uses it.
import account_circle from '@material-design-icons/svg/round/account_circle.svg?raw';
import arrow_back from '@material-design-icons/svg/round/arrow_back.svg?raw';
import arrow_forward from '@material-design-icons/svg/round/arrow_forward.svg?raw';
import check from '@material-design-icons/svg/round/check.svg?raw';
import check_circle from '@material-design-icons/svg/round/check_circle.svg?raw';
import chevron_right from '@material-design-icons/svg/round/chevron_right.svg?raw';
import close from '@material-design-icons/svg/round/close.svg?raw';
import cancel from '@material-design-icons/svg/round/cancel.svg?raw';
import error from '@material-design-icons/svg/round/error.svg?raw';
import home from '@material-design-icons/svg/round/home.svg?raw';
import open_in_new from '@material-design-icons/svg/round/open_in_new.svg?raw';
import person from '@material-design-icons/svg/round/person.svg?raw';
import school from '@material-design-icons/svg/round/school.svg?raw';
import shield from '@material-design-icons/svg/round/privacy_tip.svg?raw';

export const coreIcons: Record<string, string> = {
  account_circle,
  arrow_back,
  arrow_forward,
  check,
  check_circle,
  chevron_right,
  close,
  cancel,
  error,
  home,
  open_in_new,
  person,
  school,
  shield,
};
