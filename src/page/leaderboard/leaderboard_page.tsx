/**
 * The daily and monthly rankings, one page each in a horizontal pager, with two segment
 * buttons that follow and move the pager.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import './leaderboard_page.css';
import { PageState } from '../../base_framework/widget_state/base_state';
import { Consumer, useModel } from '../../base_framework/widget_state/provider';
import type { LeaderboardEntity } from '../../entity/leaderboard_entity';
import { S } from '../../generated/l10n';
import { Global } from '../../common/global';
import { LoadState, LoadStateLayout } from '../load_state/load_state_layout';
import { LeaderBoardModel, type RankingFailure } from './leader_board_model';
import { PageController } from './page_controller';
import { rankingRowTexts } from './ranking_row';

const dayPage = 0;
const monthPage = 1;

/** The answer shown by a ranking page; absent until the first answer arrives. */
interface Answer {
  list: LeaderboardEntity[] | undefined;
  failure: RankingFailure | undefined;
}

/**
 * One ranking page. While it is the page shown, every redraw asks the model for its list
 * (the model fetches only what it does not hold). A remembered page out of view keeps its
 * last answer and does not ask, so that the model's `model` keeps naming the page shown.
 */
function RankingPage(props: {
  index: number;
  shown: boolean;
  model: LeaderBoardModel;
  handleData: (list: LeaderboardEntity[] | undefined, failure?: RankingFailure) => ReactNode;
}): ReactNode {
  const { index, shown, handleData } = props;
  const model = useModel(props.model);
  const version = model.getVersion();
  const [answer, setAnswer] = useState<Answer | undefined>(undefined);
  useEffect(() => {
    if (!shown) return undefined;
    let live = true;
    const ask = index === dayPage ? model.getData4Day() : model.getData4Month();
    void ask.then((list) => {
      if (live) setAnswer({ list, failure: model.failures[index === dayPage ? 0 : 1] });
    });
    return () => {
      live = false;
    };
  }, [shown, version, index, model]);
  return (
    // It scrolls on its own: focusable, so that keys scroll it, and named for screen readers.
    <div
      className="leaderboard-page"
      data-testid={`ranking-page-${index}`}
      role="region"
      aria-label={index === dayPage ? S.current.leader_day : S.current.leader_month}
      tabIndex={0}
    >
      {answer === undefined ? (
        <div className="ranking-list" />
      ) : (
        handleData(answer.list, answer.failure)
      )}
    </div>
  );
}

/**
 * The pager's viewport: CSS scroll snapping gives the swipe, the controller turns scroll
 * offsets into page changes. Ionic has no pager whose position is driven from outside
 * without its own segment state, hence this element.
 */
function Pager(props: { controller: PageController; children: ReactNode }): ReactNode {
  const { controller } = props;
  const viewport = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = viewport.current;
    if (el === null) return undefined;
    controller.attach(el);
    return () => controller.detach();
  }, [controller]);
  return (
    <div
      className="leaderboard-pager"
      data-testid="leaderboard-pager"
      ref={viewport}
      onScroll={() => controller.handleScroll()}
    >
      {props.children}
    </div>
  );
}

export class LeaderboardPage extends PageState {
  private _pageController!: PageController;

  override initState(): void {
    this._pageController = new PageController(2, dayPage);
    this._pageController.onPageChanged = (page) => {
      this.read(LeaderBoardModel).setModel(page);
    };
    super.initState();
  }

  override onBack(): void {
    this.read(LeaderBoardModel).reset();
    super.onBack();
  }

  buildItem(entity: LeaderboardEntity, key: number): ReactNode {
    const texts = rankingRowTexts(entity);
    return (
      <div className="ranking-row" data-testid="ranking-row" key={key}>
        <span className="rank-no">{texts.rankNo}</span>
        <span className="nick-name">{texts.nickName}</span>
        <span className="rope-num">{texts.ropeNum}</span>
      </div>
    );
  }

  handleData(list: LeaderboardEntity[] | undefined, failure?: RankingFailure): ReactNode {
    const state = list === undefined ? LoadState.State_Empty : LoadState.State_Success;
    const s = S.current;
    return (
      <LoadStateLayout
        state={state}
        detail={
          failure === undefined
            ? undefined
            : failure === 'offline'
              ? s.leader_offline
              : s.leader_unreachable
        }
        onRetry={() => undefined}
        successView={
          <div className="ranking-list">{list?.map((e, i) => this.buildItem(e, i))}</div>
        }
      />
    );
  }

  private _segment(page: number, text: string, shownPage: number): ReactNode {
    const side = page === dayPage ? 'segment-left' : 'segment-right';
    const selected = page === shownPage;
    return (
      <IonButton
        className={`${side} ${selected ? 'selected' : 'unselected'}`}
        data-testid={page === dayPage ? 'segment-day' : 'segment-month'}
        data-selected={selected ? 'true' : 'false'}
        onClick={() => this._pageController.jumpToPage(page)}
      >
        {text}
      </IonButton>
    );
  }

  build(): ReactNode {
    const model = this.read(LeaderBoardModel);
    const handleData = (list: LeaderboardEntity[] | undefined, failure?: RankingFailure) =>
      this.handleData(list, failure);
    return (
      <div className="page-surface" data-testid="leaderboard-page">
        {this.commonAppBar({ title: S.current.leaderboard })}
        {Global.sharing.localOnly && (
          <p className="leaderboard-local-only" role="status" data-testid="rankings-local-only">
            {S.current.local_only_rankings}
          </p>
        )}
        <Consumer model={model}>
          {(m) => (
            <div className="leaderboard-segments">
              {this._segment(dayPage, S.current.leader_day, m.model)}
              {this._segment(monthPage, S.current.leader_month, m.model)}
            </div>
          )}
        </Consumer>
        <Consumer model={model}>
          {() => (
            <Pager controller={this._pageController}>
              {[dayPage, monthPage].map((i) => (
                <RankingPage
                  key={i}
                  index={i}
                  shown={this._pageController.page === i}
                  model={model}
                  handleData={handleData}
                />
              ))}
            </Pager>
          )}
        </Consumer>
      </div>
    );
  }
}
