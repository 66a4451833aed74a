export {
  Advertise,
  Ebooks,
  EbooksOffline,
  Productions,
  ProductionsOffline,
  Wildgame,
} from './ContentScreen';
