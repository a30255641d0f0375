// The templates of the first page: the home page's passenger line and the message strip's item.

import messageItem from './zorvik_itemMessage.mustache?raw';
import passengerButton from './zorvik_mission_bouton_passager.mustache?raw';

export const FIRST_PAGE_TEMPLATES: Readonly<Record<string, string>> = {
  zorvik_mission_bouton_passager: passengerButton,
  zorvik_itemMessage: messageItem,
};
