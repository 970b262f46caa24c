/*
 * Draws one chapter of the basic-knowledge book from the state of a BaseKnowledgeDetailLogic. The
 * page picks the spinner, the empty note or the step list from the logic's observable fields and
 * hands each step with its index to a StepCard. The card takes its picture path and tag from the
 * same logic and sends a tap back to it through flyTo. The one piece of state held here is whether
 * a card's picture failed to load.
 */
import { observer } from 'mobx-react-lite';
import { useState, type MouseEvent } from 'react';
import image from '@material-design-icons/svg/round/image.svg?raw';
import edit_note from '@material-design-icons/svg/round/edit_note.svg?raw';
import type { BaseKnowledgeDetailStep } from '../../bean/base_knowledge';
import { Icon, registerIcons } from '../../core/icon';
import { useLogic } from '../../core/use_logic';
import { Button } from '../../core/ui/button';
import { EmptyState } from '../../core/ui/empty_state';
import { Page } from '../../core/ui/page';
import { Spinner } from '../../core/ui/spinner';
import { flyTo } from '../../platform/view_transition/shared_element';
import { BaseKnowledgeDetailLogic } from './detail_logic';
import styles from './view.module.css';

registerIcons({ image, edit_note });

/** One chapter: its steps in order, each with its picture between the paragraphs; "练一练" at the end. */
export const BaseKnowledgeDetailPage = observer(function BaseKnowledgeDetailPage() {
  const logic = useLogic(BaseKnowledgeDetailLogic);
  // isLoading is tested before the step count, because steps is still empty during the first load
  // and would show the empty note. The practice button sits in the list branch, so it needs at
  // least one step; practice is fetched on its own and the button may appear after the steps.
  return (
    <Page title={<span className={styles.chapterTitle}>{logic.title}</span>} centerTitle={false} barOnGround>
      {logic.isLoading ? (
        <Spinner centered />
      ) : logic.steps.length === 0 ? (
        <EmptyState>暂无内容</EmptyState>
      ) : (
        <ol className={styles.steps}>
          {logic.steps.map((step, k) => (
            <li key={k} className={styles.step}>
              <StepCard step={step} position={k} logic={logic} />
            </li>
          ))}
          {logic.practice ? (
            <li>
              <Button
                block
                icon="edit_note"
                iconSize={24}
                className={styles.practice}
                onClick={() => logic.openPractice()}
              >
                练一练
              </Button>
              <p className={styles.practiceNote}>本章知识点：{logic.practice.count} 题</p>
            </li>
          ) : null}
        </ol>
      )}
    </Page>
  );
});

const StepCard = observer(function StepCard({
  step,
  position,
  logic,
}: {
  step: BaseKnowledgeDetailStep;
  position: number;
  logic: BaseKnowledgeDetailLogic;
}) {
  // Set by the picture's onError and not reset while the card is mounted; the placeholder then
  // replaces the button, so a picture that failed cannot be opened.
  const [failed, setFailed] = useState(false);
  // The index keeps tags apart when a picture repeats: "triads" at positions 0 and 2 gets two
  // tags. openPicture derives its tag from the same step and position, so both ends of the
  // transition agree.
  const tag = logic.heroTagOf(step, position);
  const open = (e: MouseEvent<HTMLButtonElement>) => {
    const img = e.currentTarget.querySelector('img');
    // The navigation is handed to flyTo as a callback; with no img element there is nothing to fly
    // from, and the viewer opens directly.
    if (img) flyTo(img, tag, () => void logic.openPicture(step, position));
    else void logic.openPicture(step, position);
  };
  return (
    <>
      {step.preList.map((p, i) => (
        <p key={`p${i}`} className={styles.pre}>
          {p}
        </p>
      ))}
      {step.image === '' ? null : failed ? (
        <div className={styles.brokenPicture}>
          <Icon name="image" size={40} label="图片无法加载" />
        </div>
      ) : (
        <button type="button" className={styles.pictureButton} aria-label="查看大图" onClick={open}>
          <img
            className={styles.picture}
            src={logic.pictureOf(step)}
            alt="谱例"
            data-hero-tag={tag}
            onError={() => setFailed(true)}
          />
        </button>
      )}
      {step.afterList.map((p, i) => (
        <p key={`a${i}`} className={styles.after}>
          {p}
        </p>
      ))}
    </>
  );
});
