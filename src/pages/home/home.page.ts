/*
 * Gives the home template fixed sample objects for a venue, a game, a player and a team. Nothing
 * is loaded or changed later: the fields are filled when the component is created, and their
 * pictures come from one asset folder. The constructor registers the icons, which has to happen
 * before the rendered icons look up their names.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { football, send, square, star, trophy } from 'ionicons/icons';
import { GameListCardComponent } from '../../app/shared/game-list-card/game-list-card.component';
import type { Game } from '../../providers/api/records';
import { BackButtonComponent } from '../../app/shared/back-button/back-button.component';

const IMG = 'assets/img';

/** A registered page that nothing opens yet: a static mock-up of the app's cards, with sample data. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonIcon,
    GameListCardComponent,
  ],
})
export class HomePage {
  protected readonly venue = {
    name: 'Maple Leaf Sports Centre',
    size: '7 vs 7',
    surface: 'turf',
    cover: 'indoor',
    picture: `${IMG}/sample-venue.svg`,
  };
  /**
   * Typed as the API's game record, unlike the other samples, so a change to the shape of that
   * record shows up here at compile time.
   */
  protected readonly game: Game = {
    id: 0,
    start: '2030-03-09',
    start_time: '19:30',
    venue_avatar: `${IMG}/sample-venue.svg`,
    venue_name: 'Maple Leaf Sports Centre',
    venue_size: '7 vs 7',
    venue_type: 'turf',
    venue_localization: 'Downtown',
    team_1_id: 1,
    team_1_name: 'Maple Lions',
    team_1_category: 'Rec',
    team_1_avatar: `${IMG}/sample-team-1.svg`,
    team_1_access: 0,
    team_2_id: 2,
    team_2_name: 'Bay City FC',
    team_2_category: 'Com',
    team_2_avatar: `${IMG}/sample-team-2.svg`,
    team_2_access: 1,
  };
  protected readonly player = {
    picture: `${IMG}/sample-player.svg`,
    first: 'Camille',
    last: 'Roy',
    position: 'midfielder',
    level: 'com',
  };
  protected readonly team = {
    picture: `${IMG}/sample-team-1.svg`,
    name: 'Maple Lions',
    division: 'Recreational',
    ranking: '#4',
  };

  /**
   * The shorthand keys double as the icon names, so ion-icon finds "send" or "trophy" in the
   * bundle; for an unregistered name it would try to fetch an SVG file instead.
   */
  constructor() {
    addIcons({ send, football, star, square, trophy });
  }
}
