import { observer } from 'mobx-react-lite';
import { Icon } from '../../core/icon';
import { Headline } from '../../core/ui/headline';
import { Button } from '../../core/ui/button';
import { Page } from '../../core/ui/page';
import { SectionHeading } from '../../core/ui/section_heading';
import { useLogic } from '../../core/use_logic';
import { levelChipLabel, SelectInstitutionLogic } from './logic';
import styles from './view.module.css';

const InstitutionList = observer(function InstitutionList({ logic }: { logic: SelectInstitutionLogic }) {
  return (
    <div className={styles.list} role="radiogroup" aria-label="选择院校">
      {logic.institutions.map((inst) => {
        const selected = logic.isSelected(inst);
        return (
          <button
            key={inst.id}
            type="button"
            role="radio"
            aria-checked={selected}
            className={`${styles.institution} ${selected ? styles.institutionSelected : ''}`}
            onClick={() => logic.selectInstitution(inst)}
          >
            <span className={`${styles.mark} ${selected ? styles.markSelected : ''}`} aria-hidden="true">
              {selected ? <Icon name="check" size={16} /> : null}
            </span>
            <span className={styles.institutionName}>{inst.name}</span>
          </button>
        );
      })}
    </div>
  );
});

const LevelSection = observer(function LevelSection({ logic }: { logic: SelectInstitutionLogic }) {
  const inst = logic.selectedInstitution;
  if (!inst) return null;
  return (
    <section>
      <SectionHeading variant="title" className={styles.heading} id="level-heading">
        选择等级
      </SectionHeading>
      <div className={styles.levels} role="radiogroup" aria-labelledby="level-heading">
        {inst.levels.map((level) => {
          const label = levelChipLabel(inst.name, level);
          const selected = logic.selectedLevel === level;
          return (
            <button
              key={level}
              type="button"
              role="radio"
              aria-checked={selected}
              className={`${styles.level} ${selected ? styles.levelSelected : ''}`}
              onClick={() => logic.selectLevel(level)}
            >
              <span className={styles.levelMain}>{label.main}</span>
              {label.sub ? <span className={styles.levelSub}>{label.sub}</span> : null}
            </button>
          );
        })}
      </div>
    </section>
  );
});

const ConfirmButton = observer(function ConfirmButton({ logic }: { logic: SelectInstitutionLogic }) {
  return (
    <Button block disabled={!logic.canConfirm || logic.confirming} onClick={() => void logic.confirmSelection()}>
      确认选择
    </Button>
  );
});

/** The institution and level choice. */
export const SelectInstitutionPage = observer(function SelectInstitutionPage() {
  const logic = useLogic(SelectInstitutionLogic);
  return (
    <Page
      header={null}
      safeArea={false}
      bodyClassName={styles.scroll}
      footer={
        <footer className={styles.footer}>
          <ConfirmButton logic={logic} />
        </footer>
      }
    >
      <header className={styles.header}>
        <Icon name="school" size={56} className={styles.headerIcon} />
        <Headline
          as="h1"
          title="选择考试院校和等级"
          subtitle="请选择您要参加的考试院校和等级"
          titleSize={22}
          above={10}
        />
      </header>
      <SectionHeading variant="title" className={styles.heading}>
        选择院校
      </SectionHeading>
      <InstitutionList logic={logic} />
      <LevelSection logic={logic} />
    </Page>
  );
});
