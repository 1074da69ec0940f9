interface RelationshipLike {
  emailFrom: string;
  users: string[];
  accepted: boolean;
}

export interface CardRelationship<R> {
  relationship: R | undefined;
  accepted: boolean;
  /** Sent by the signed-in user and not answered yet. */
  pending: boolean;
}

/** The relationship between the signed-in user and a card's user, as the card acts on it. */
export function cardRelationship<R extends RelationshipLike>(
  relations: readonly R[],
  me: string,
  other: string,
): CardRelationship<R> {
  const relationship = relations.find(
    (relation) => relation.users.includes(me) && relation.users.includes(other),
  );
  return {
    relationship,
    accepted: relationship?.accepted === true,
    pending: relationship !== undefined && relationship.emailFrom === me && !relationship.accepted,
  };
}
