export interface Account {
  id: number;
  guid: string;
  username: string;
  name: string;
  surname: string;
}
