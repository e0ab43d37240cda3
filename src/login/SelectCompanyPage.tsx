// The company choice page: one tile per company of the account, the enter button, and the busy overlay of
// the ticket sign-in that it starts.
import { IonContent, IonPage } from '../shell/ionicBasics';
import { BackImageButton, MyAppBar } from '../inherite/AppBarCustomize';
import { usePageContext } from '../inherite/PageContext';
import { usePageState } from '../inherite/usePageState';
import type { PageProps } from '../shell/pageRegistry';
import { LoadingOverlay } from './LoadingOverlay';
import { replyText } from '../api/calls/SigninCalls';
import { isEnterable, type CompanyRecord } from './loginRequest';
import { _pageState } from './SelectCompanyPageState';
import './login.css';

/**
 * Choosing a closed company is allowed: the tile only looks different, and the refusal waits for
 * the enter button. With `selected` at 1 and a Status of false there, tile 1 gets the closed class
 * and the others stay plain.
 */
function tileClass(st: _pageState, i: number, record: CompanyRecord): string {
  if (st.selected !== i) return 'company-tile';
  return isEnterable(record) ? 'company-tile company-tile-chosen' : 'company-tile company-tile-closed';
}

export function SelectCompanyPage({ args }: PageProps<'SelectCompanyPage'>) {
  const { navigator } = usePageContext();
  const st = usePageState(() => {
    // Route arguments that are not an array become an empty list, so the header counts 0 teams and
    // the enter button can only ask for a choice, as `selected` stays -1.
    const s = new _pageState(Array.isArray(args) ? args : []);
    // The state hands itself on as the context of its alerts and of the ticket sign-in, which ends
    // by pushing the home page, so it gets the navigator before any tap can reach it.
    s.navigator = navigator;
    return s;
  });
  return (
    <IonPage className="select-company-page">
      <MyAppBar title="选择" leading={<BackImageButton onBack={() => navigator.pop()} />} />
      <IonContent>
        <div className="company-body">
          <div className="company-flow">
            <div className="company-header">{st.header}</div>
            {st.companies.map((c, i) => (
              <button key={i} type="button" className={tileClass(st, i, c)} onClick={() => st.onTileTap(i)}>
                {replyText(c.CompanyName)}
              </button>
            ))}
            <button type="button" className="company-enter" onClick={() => st.onEnterTap()}>
              进  入
            </button>
          </div>
          <LoadingOverlay show={st.isLoading} />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default SelectCompanyPage;
