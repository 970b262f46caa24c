import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import image from '@material-design-icons/svg/round/image.svg?raw';
import { cardPicturePath, type BaseKnowledgeItem } from '../../bean/base_knowledge';
import { Icon, registerIcons } from '../../core/icon';
import { useLogic } from '../../core/use_logic';
import { EmptyState } from '../../core/ui/empty_state';
import { IconTile } from '../../core/ui/icon_tile';
import { Page } from '../../core/ui/page';
import { Spinner } from '../../core/ui/spinner';
import { BaseKnowledgeLogic } from './logic';
import styles from './view.module.css';

registerIcons({ image });

/** The contents of the basic-knowledge book: each section's title over its chapter cards. */
export const BaseKnowledgePage = observer(function BaseKnowledgePage() {
  const logic = useLogic(BaseKnowledgeLogic);
  return (
    <Page title="基础知识" barOnGround>
      {logic.isLoading ? (
        <Spinner centered />
      ) : logic.sections.length === 0 ? (
        <EmptyState>暂无基础知识内容</EmptyState>
      ) : (
        <ul className={styles.list}>
          {logic.sections.map((s, i) => (
            <li key={i}>
              <h2 className={styles.sectionTitle}>{s.title}</h2>
              <ul className={styles.cards}>
                {s.homeList.map((item, j) => (
                  <li key={j}>
                    <ChapterCard item={item} onOpen={() => logic.open(item)} />
                  </li>
                ))}
              </ul>
            </li>
          ))}
        </ul>
      )}
    </Page>
  );
});

function ChapterCard({ item, onOpen }: { item: BaseKnowledgeItem; onOpen: () => void }) {
  const [failed, setFailed] = useState(false);
  const src = cardPicturePath(item.image);
  return (
    <button type="button" className={styles.card} onClick={onOpen}>
      <IconTile size={64} radius={12} tone="neutral" className={styles.tile}>
        {failed || item.image === '' ? (
          <Icon name="image" size={32} />
        ) : (
          <>
            {/* the picture is a mask tinted in the accent colour; the probe notices a missing file */}
            <span className={styles.mask} style={{ maskImage: `url("${src}")`, WebkitMaskImage: `url("${src}")` }} />
            <img className={styles.probe} src={src} alt="" onError={() => setFailed(true)} />
          </>
        )}
      </IconTile>
      <span className={styles.texts}>
        <span className={styles.title}>{item.title}</span>
        <span className={styles.summary}>{item.text}</span>
      </span>
    </button>
  );
}
