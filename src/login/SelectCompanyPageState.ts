// The company choice page's state: which company is chosen, and the enter button's checks before the ticket
// sign-in of that company.
import { Utils } from '../api/Utils';
import { PageState } from '../inherite/PageState';
import { replyText } from '../api/calls/SigninCalls';
import { isEnterable, ticketSignIn, type CompanyRecord, type TicketSignInPage } from './loginRequest';

export class _pageState extends PageState implements TicketSignInPage {
  /** Index of the chosen company, -1 for none. */
  selected = -1;
  isLoading = false;

  /** The list the page was opened with; never changed. */
  constructor(readonly companies: readonly CompanyRecord[]) {
    super();
  }

  /** The header over the tiles. */
  get header(): string {
    return '你加入了' + this.companies.length + '个团队，请选择一个团队进入';
  }

  /** A tap on the tile of company `i`: chooses it, or clears the choice when it was chosen. */
  onTileTap(i: number): void {
    if (this.isLoading) return;
    this.setState(() => (this.selected = this.selected === i ? -1 : i));
  }

  /** The enter button. */
  onEnterTap(): void {
    if (this.isLoading) return;
    if (this.selected === -1) {
      Utils.showAlert(this, '请选择一个团队');
      return;
    }
    const chosen = this.companies[this.selected];
    if (!isEnterable(chosen)) {
      Utils.showAlert(this, replyText(chosen.Msg));
      return;
    }
    void this._loginRequest(this);
  }

  /** The ticket sign-in of the chosen company. */
  _loginRequest(context: unknown): Promise<void> {
    return ticketSignIn(this, context, this.companies[this.selected], { clearContact: false });
  }
}

export { _pageState as SelectCompanyPageState };
