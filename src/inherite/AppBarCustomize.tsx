// The standard title bar: flat and light by default, the title in grey 0xFF666666 at 16. MyAppBar is the
// white, centred variant most secondary pages use.
import type { CSSProperties, Key, ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { assetUrl } from './assets';
import { usePageContext } from './PageContext';

export interface AppBarCustomizeProps {
  key?: Key;
  leading?: ReactNode;
  /** Without `leading`, a back button when the page can go back. */
  automaticallyImplyLeading?: boolean;
  title?: string | null;
  actions?: ReactNode[];
  flexibleSpace?: ReactNode;
  /** Drawn under the toolbar (a tab strip, say). */
  bottom?: ReactNode;
  backgroundColor?: string;
  /** Light: a light bar with dark status-bar icons. */
  brightness?: 'light' | 'dark';
  /** Sits under the status bar (its safe-area padding). */
  primary?: boolean;
  centerTitle?: boolean;
  titleSpacing?: number;
  toolbarOpacity?: number;
  bottomOpacity?: number;
  /** 0: flat, no shadow. */
  elevation?: number;
}

function BackButton() {
  const { navigator } = usePageContext();
  return (
    <IonButton className="app-bar-back" fill="clear" aria-label="返回" onClick={() => void navigator.maybePop()}>
      <IonIcon slot="icon-only" icon={arrowBack} style={{ color: '#666666' }} />
    </IonButton>
  );
}

/** The flat back button of the secondary pages' title bars: the image "images/back.webp". */
export function BackImageButton({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="app-bar-image-back" aria-label="返回" onClick={onBack}>
      <img src={assetUrl('images/back.webp')} alt="" />
    </button>
  );
}

function canGoBack(entries: readonly { route: { kind: string } }[]): boolean {
  return entries.filter((e) => e.route.kind === 'page').length > 1;
}

const TITLE: CSSProperties = { color: '#666666', fontSize: 16 };
// A title at the start follows the leading button: the iOS look would lay it over the whole bar, under the button.
const AT_START: CSSProperties = { position: 'relative', width: 'auto', height: 'auto', flex: 1, textAlign: 'start' };
// A centred title sits in the middle of the whole bar, whatever stands beside it.
const CENTRED: CSSProperties = {
  position: 'absolute', top: 0, left: 0, width: '100%', height: '100%',
  paddingInline: 56, textAlign: 'center', pointerEvents: 'none',
};

export function AppBarCustomize({
  leading,
  automaticallyImplyLeading = true,
  title,
  actions,
  flexibleSpace,
  bottom,
  backgroundColor,
  brightness = 'light',
  primary = true,
  centerTitle,
  titleSpacing = 16.0,
  toolbarOpacity = 1.0,
  bottomOpacity = 1.0,
  elevation = 0.0,
}: AppBarCustomizeProps) {
  const { navigator } = usePageContext();
  const lead = leading ?? (automaticallyImplyLeading && canGoBack(navigator.entries) ? <BackButton /> : null);
  const toolbarStyle: CSSProperties & Record<string, string | number> = {
    opacity: toolbarOpacity,
    '--background': backgroundColor ?? (brightness === 'dark' ? '#212121' : '#f5f5f5'),
    '--padding-start': '0',
    '--padding-end': '0',
  };
  if (!primary) toolbarStyle['paddingTop'] = 0;
  return (
    <IonHeader className={`app-bar${elevation > 0 ? '' : ' ion-no-border'}`} data-brightness={brightness}>
      <IonToolbar style={toolbarStyle}>
        {flexibleSpace && <div className="app-bar-flexible">{flexibleSpace}</div>}
        {lead && <IonButtons slot="start">{lead}</IonButtons>}
        {title !== null && title !== undefined && (
          <IonTitle
            className="app-bar-title"
            style={centerTitle ? { ...TITLE, ...CENTRED } : { ...TITLE, ...AT_START, paddingInline: titleSpacing }}
          >
            {title}
          </IonTitle>
        )}
        {actions && actions.length > 0 && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
      {bottom && (
        <div className="app-bar-bottom" style={{ opacity: bottomOpacity, background: backgroundColor }}>
          {bottom}
        </div>
      )}
    </IonHeader>
  );
}

export interface MyAppBarProps {
  title?: string | null;
  leading?: ReactNode;
  actions?: ReactNode[];
}

/** White, flat, with the title centred. */
export function MyAppBar({ title, leading, actions }: MyAppBarProps) {
  return <AppBarCustomize title={title} leading={leading} actions={actions} backgroundColor="#ffffff" elevation={0.0} centerTitle />;
}
