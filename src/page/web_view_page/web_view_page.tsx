/** One web page with a title, in an embedded frame that runs no scripts. */
import type { ReactNode } from 'react';
import { PlatformPageRoute } from '../../base_framework/factory/page_animation_builder';
import { PageState } from '../../base_framework/widget_state/base_state';
import type { NavigatorState } from '../../base_framework/widget_state/navigator';

export class WebEntity {
  constructor(
    readonly title: string,
    readonly url: string,
  ) {}
}

export class WebViewPageState extends PageState {
  constructor(readonly entity: WebEntity) {
    super();
  }

  build(): ReactNode {
    return (
      <>
        {this.commonAppBar({ title: this.entity.title })}
        <div className="web-view-body" style={{ flex: 1, display: 'flex' }}>
          {/* sandbox without allow-scripts: the page's scripts never run; allow="" grants no autoplay. */}
          <iframe
            className="web-view"
            title={this.entity.title}
            src={this.entity.url}
            sandbox=""
            allow=""
            style={{ border: 0, width: '100%', flex: 1 }}
          />
        </div>
      </>
    );
  }
}

/** The web page screen, opened in the platform's usual page route. */
export class WebViewPage {
  constructor(readonly entity: WebEntity) {}

  createState(): WebViewPageState {
    return new WebViewPageState(this.entity);
  }

  /** Pushes the screen on `navigator`; completes when it is closed. */
  open(navigator: NavigatorState): Promise<unknown> {
    const state = this.createState();
    return navigator.push(
      new PlatformPageRoute(state.transformToPageWidget(), { name: state.typeName }),
    );
  }
}
