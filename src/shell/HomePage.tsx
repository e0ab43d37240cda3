// The home page: the five pages stacked in one place (only the selected one visible, all keeping their
// state) over the bottom bar, and a mask layer above that lets every touch through while it draws nothing.
import { useEffect, useState } from 'react';
import { IonPage, IonRippleEffect } from '@ionic/react';
import { usePageState } from '../inherite/usePageState';
import { useWillPop } from '../inherite/useWillPop';
import { MessagePage } from '../MessagePage/MessagePage';
import { MyPage } from '../mainPage/MyPage';
import { SkydrivePage, useAfterFirstRows } from '../mainPage/SkydrivePage';
import { FILEINDEX } from '../api/Enums';
import { TransPage } from '../MyPage/TransPage/TransPage';
import { HomePageState, Mask, type HomeSlotPage } from './HomePageState';
import type { PageProps } from './pageRegistry';
import { assetUrl } from '../inherite/assets';

/** The empty page of the add slot; never shown. */
export function NewPage() {
  return <div className="new-page" />;
}

function SlotPage({ page }: { page: HomeSlotPage }) {
  switch (page.kind) {
    case 'SkydrivePage':
      return <SkydrivePage isRoot map={null} index={FILEINDEX.index_persional} state={page.state} />;
    case 'MessagePage':
      return <MessagePage pageKey={page.key} />;
    case 'NewPage':
      return <NewPage />;
    case 'TransPage':
      return <TransPage pageKey={page.key} />;
    case 'MyPage':
      return <MyPage pageKey={page.key} />;
  }
}

function MaskLayer({ state }: { state: HomePageState }) {
  const [, redraw] = useState(0);
  useEffect(() => state.maskStream.listen(() => redraw((n) => n + 1)), [state]);
  // mask_none: empty and transparent, every touch goes through.
  return <div className="home-mask" data-mask={String(state.currentMask === Mask.mask_none ? 'mask_none' : state.currentMask)} />;
}

export function HomePage(_props: PageProps<'HomePage'>) {
  const s = usePageState(() => new HomePageState());
  useWillPop(() => s._requestPop());
  const items = s.ensureBarItems();
  // The hidden slots' pages wait for the drive page's first rows: building four pages nobody sees yet would
  // otherwise hold up the first rows of a sign-in. Choosing another slot before then builds them all for good.
  const after = useAfterFirstRows(s.skydriveState);
  const [chosen, setChosen] = useState(false);
  if (!chosen && s.selectedIndex !== 0) setChosen(true);
  const allSlots = after || chosen;
  return (
    <IonPage className="home-page">
      <div className="home-frame">
        <div className="home-stack">
          {s.pages.map((p, i) => (
            <div key={p.kind} className={i === s.selectedIndex ? 'home-slot' : 'home-slot home-slot-hidden'} inert={i !== s.selectedIndex} data-slot={i}>
              {(allSlots || i === s.selectedIndex) && <SlotPage page={p} />}
            </div>
          ))}
        </div>
        <nav className="home-bar" role="tablist">
          {items.map((item, i) => {
            const selected = i === s.selectedIndex;
            return (
              <button
                key={i}
                type="button"
                role="tab"
                aria-selected={selected}
                className={`home-bar-slot ion-activatable${selected ? ' home-bar-slot-selected' : ''}${i === 2 ? ' home-bar-add' : ''}`}
                data-slot={i}
                onClick={() => s._onItemTapped(i)}
              >
                <img src={assetUrl(selected ? item.selectedIcon : item.icon)} width={item.iconSize} height={item.iconSize} alt="" draggable={false} />
                <span className="home-bar-label">{item.label}</span>
                <IonRippleEffect />
              </button>
            );
          })}
        </nav>
      </div>
      <MaskLayer state={s} />
    </IonPage>
  );
}
