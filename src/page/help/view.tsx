import { observer } from 'mobx-react-lite';
import chat from '@material-design-icons/svg/round/chat.svg?raw';
import phone from '@material-design-icons/svg/round/phone.svg?raw';
import { registerIcons } from '../../core/icon';
import { Button } from '../../core/ui/button';
import { Card } from '../../core/ui/card';
import { IconTile } from '../../core/ui/icon_tile';
import { Page } from '../../core/ui/page';
import { useLogic } from '../../core/use_logic';
import { HelpLogic } from './logic';
import styles from './view.module.css';

registerIcons({ chat, phone });

function _ContactTile({
  icon,
  title,
  line,
  onClick,
}: {
  icon: string;
  title: string;
  line: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className={styles.tile} onClick={onClick}>
      <IconTile icon={icon} size={48} iconSize={24} round />
      <span className={styles.tileTitle}>{title}</span>
      <span className={styles.tileLine}>{line}</span>
    </button>
  );
}

/** Help and feedback: the feedback form and the customer-service contacts. */
export const HelpPage = observer(function HelpPage() {
  const logic = useLogic(HelpLogic);
  return (
    <Page title="帮助与反馈" bodyClassName={styles.scroll}>
      <Card className={styles.card}>
        <textarea
          className={styles.text}
          aria-label="反馈内容"
          placeholder="请描述您遇到的问题或建议，我们会尽快为您解决..."
          rows={10}
          value={logic.feedback}
          onChange={(e) => logic.setFeedback(e.target.value)}
        />
        <Button block className={styles.submit} disabled={logic.isSubmitting} onClick={() => void logic.submit()}>
          提交反馈
        </Button>
      </Card>
      <div className={styles.tiles}>
        <_ContactTile icon="chat" title="客服微信" line="9:00 - 21:00" onClick={() => void logic.openMessenger()} />
        <_ContactTile icon="phone" title="客服电话" line="点击直接拨打" onClick={() => void logic.callHotline()} />
      </div>
    </Page>
  );
});
