export { TvrnGroupInfoComponent } from './tvrn-group-info.component';
