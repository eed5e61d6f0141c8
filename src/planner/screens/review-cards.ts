// The review's four texts: their fields, headings and icons, as the Revisão tab and a past
// week's sheet show them.
import type { IconName } from "../../shared/ui/index";
import type { ReviewText } from "../actions";

export const REVIEW_CARDS: { k: ReviewText; heading: string; icon: IconName }[] = [
  { k: "bom", heading: "O que deu certo?", icon: "checkCircle" },
  { k: "melhorar", heading: "O que melhorar?", icon: "alert" },
  { k: "aprend", heading: "Aprendizados", icon: "book" },
  { k: "prox", heading: "Próxima semana", icon: "target" },
];
