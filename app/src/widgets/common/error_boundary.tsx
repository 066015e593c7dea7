import { Component, Fragment, type ReactNode } from 'react';

/**
 * Catches a fault while drawing the app, so a family sees a Portuguese message and a way back
 * instead of a blank screen. "Recomeçar" draws the children afresh after `onRestart`.
 */
export class ErrorBoundary extends Component<
  { onRestart: () => void; children: ReactNode },
  { failed: boolean; round: number }
> {
  override state = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  private restart = () => {
    this.props.onRestart();
    this.setState(({ round }) => ({ failed: false, round: round + 1 }));
  };

  override render() {
    // A fresh key draws everything below anew, with no state kept from before the fault.
    if (!this.state.failed) {
      return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
    }
    return (
      <div className="app-error-boundary" role="alert">
        <div className="app-error-boundary-emoji" aria-hidden="true">
          🙈
        </div>
        <h1>Ops! Algo deu errado.</h1>
        <p>O aplicativo encontrou um problema. Toque em "Recomeçar" para voltar ao início.</p>
        <button type="button" className="app-error-boundary-action" onClick={this.restart}>
          Recomeçar
        </button>
      </div>
    );
  }
}
