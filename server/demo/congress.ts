// The demo congress: a fictional two-day cardiology congress in Marrakech, 21 and 22 September 2029.
// Every name, organisation and text here is invented; pictures are drawn by draw-pictures.ts.
import type { CongressContent } from '../src/db/types.js';

/**
 * The fields that speakers and moderators share. The two lists below build these records from
 * short rows, session() refers to people by key alone, and demoCongress adds the photo name at the
 * end. The key therefore joins four things: the person, the sessions they appear in, their role as
 * speaker or moderator, and the picture file drawn by draw-pictures.ts. It is a plain string, so
 * the compiler does not notice a key that matches nobody.
 */
type Person = { key: string; prenom: string; nom: string; bio: string };

/**
 * Each row holds five cells in a fixed order: key, prenom, nom, role and topic. The map turns them
 * into a record, and the compiler sees only arrays of strings, so two swapped cells would go
 * unnoticed. The topic lands in the middle of a sentence in both bio and resume, which is why it
 * has no capital and no full stop. For s03, the resume reads "une intervention pratique sur la
 * fibrillation atriale et ses nouveaux traitements, illustrée de…". Cells go into the HTML as they
 * are, so a literal & or < would have to be written as an entity.
 */
const speakerList: (Person & { resume: string })[] = [
  ['s01', 'Amina', 'Benkirane', 'Cardiologue, CHU de Rabat-Salé', "l'insuffisance cardiaque à fraction d'éjection préservée"],
  ['s02', 'Julien', 'Moreau', 'Professeur de cardiologie, Université de Lyon-Est', 'la réadaptation cardiaque après infarctus'],
  ['s03', 'Salma', 'Idrissi', 'Rythmologue, Clinique Atlas, Casablanca', 'la fibrillation atriale et ses nouveaux traitements'],
  ['s04', 'Karim', 'Tazi', 'Chirurgien cardiaque, Hôpital militaire de Marrakech', 'la chirurgie valvulaire mini-invasive'],
  ['s05', 'Claire', 'Dubois', 'Épidémiologiste, Institut de santé publique de Nantes', 'la prévention cardiovasculaire en population'],
  ['s06', 'Youssef', 'El Amrani', 'Cardiologue interventionnel, CHU de Fès', "l'angioplastie coronaire complexe"],
  ['s07', 'Nadia', 'Cherkaoui', 'Cardiopédiatre, Hôpital d’enfants de Rabat', 'les cardiopathies congénitales'],
  ['s08', 'Thomas', 'Lefèvre', 'Ingénieur biomédical, laboratoire CardioLab', 'les objets connectés en cardiologie'],
  ['s09', 'Imane', 'Berrada', 'Radiologue, Centre d’imagerie de l’Agdal', "l'IRM cardiaque"],
  ['s10', 'Mehdi', 'Alaoui', 'Médecin du sport, Fédération royale d’athlétisme', "l'évaluation cardiaque du sportif"],
  ['s11', 'Sophie', 'Martin', 'Endocrinologue, Hôpital Saint-Roch de Nice', 'le diabète et le risque cardiaque'],
  ['s12', 'Omar', 'Bennani', 'Urgentiste, SAMU de Casablanca', "la prise en charge de l'arrêt cardiaque"],
  ['s13', 'Leïla', 'Fassi', 'Néphrologue, CHU Mohammed VI de Marrakech', "le rein et l'hypertension"],
  ['s14', 'Antoine', 'Garnier', 'Chercheur en intelligence artificielle, Institut Numéris', "l'intelligence artificielle appliquée à l'imagerie"],
  ['s15', 'Hind', 'Ouazzani', 'Cardiologue, Clinique du Souss, Agadir', "l'échocardiographie au lit du patient"],
  ['s16', 'Rachid', 'Lahlou', 'Pharmacologue, Faculté de médecine d’Oujda', 'les anticoagulants oraux'],
  ['s17', 'Camille', 'Roux', 'Infirmière coordinatrice en télésurveillance, Bordeaux', 'la télésurveillance des patients insuffisants cardiaques'],
  ['s18', 'Driss', 'Sefrioui', 'Cardiologue, Hôpital Ibn Tofail', "l'hypertension artérielle résistante"],
  ['s19', 'Meryem', 'Kettani', 'Médecin généraliste, Maison de santé de Tanger', 'le suivi cardiologique en médecine de ville'],
  ['s20', 'Pierre', 'Laurent', 'Anesthésiste-réanimateur, CHU de Montpellier-Sud', 'la réanimation après chirurgie cardiaque'],
].map(([key, prenom, nom, role, topic]) => ({
  key,
  prenom,
  nom,
  bio: `<p><strong>${role}</strong></p><p>${prenom} ${nom} consacre son activité clinique et sa recherche à ${topic}. Auteur de nombreuses publications, ${prenom} enseigne également auprès des jeunes médecins.</p>`,
  resume: `<p>En résumé : une intervention pratique sur ${topic}, illustrée de cas cliniques et suivie d'un temps d'échange avec la salle.</p>`,
}));

/**
 * Same idea as the speaker rows, but with four cells: there is no topic, and so no resume. The
 * keys start with m, which keeps them apart from the s keys when both kinds of portrait are
 * written to the same folder. The drawing script loops over exactly six moderators, so a seventh
 * row here needs that loop extended as well, or m07.svg will not be drawn.
 */
const moderatorList: Person[] = [
  ['m01', 'Fatima Zahra', 'Mernissi', 'Présidente du comité scientifique du congrès'],
  ['m02', 'Laurent', 'Fabre', 'Professeur émérite de cardiologie'],
  ['m03', 'Hicham', 'Naciri', 'Chef du service de cardiologie, CHU de Marrakech'],
  ['m04', 'Isabelle', 'Renaud', 'Rédactrice en chef de la Revue de cardiologie pratique'],
  ['m05', 'Said', 'Benjelloun', 'Président de l’Association des cardiologues du Sud'],
  ['m06', 'Aïcha', 'Lamrani', 'Coordinatrice des ateliers de simulation'],
].map(([key, prenom, nom, role]) => ({
  key,
  prenom,
  nom,
  bio: `<p><strong>${role}</strong></p><p>${prenom} ${nom} anime les débats du congrès depuis sa première édition et veille à laisser une large place aux questions du public.</p>`,
}));

/**
 * Turns a key into a bare file name without a folder: 's01' gives 's01.svg', the name
 * draw-pictures.ts writes into demo/speakers. Renaming a key therefore also means renaming its
 * picture. The hotel, place and slide pictures further down are different: they carry a full path
 * under /adminapp/images.
 */
const photoOf = (key: string) => `${key}.svg`;

/**
 * Background colour for each kind of session. The keys do a second job: session() takes its kind
 * parameter from keyof typeof bg, so this object defines which kinds exist. A new kind added here
 * also needs an entry in the type_icon lookup inside session(), because that lookup is indexed by
 * the same value. Only 'workshop' gets further treatment, through is_atelier.
 */
const bg = { talk: '#ffffff', plenary: '#efe9fb', workshop: '#e6f2fb', pause: '#fff3df' };

/**
 * Taken from the element type of CongressContent.sessions instead of being written out again, so a
 * field added to or renamed in the shared type shows up as a compile error in session() and not as
 * a silent mismatch in the demo data.
 */
type Slot = CongressContent['sessions'][number];

/**
 * Builds one programme entry from short arguments and works out the fields that follow from them:
 * full date, icon, colour, workshop flag and a start time per speaker. The speakers and moderators
 * arguments hold keys from the lists above, and themes is matched to speakers by position, so
 * reordering one means reordering the other. The last three arguments default to empty lists,
 * which lets a break be written without people. Nothing derives half from start: the caller
 * chooses it, and the programme below uses 'soir' from the 12:30 lunch onwards.
 */
function session(
  day: 1 | 2,
  half: 'matin' | 'soir',
  start: string,
  end: string,
  titre: string,
  description: string,
  room: string,
  kind: keyof typeof bg,
  speakers: string[] = [],
  moderators: string[] = [],
  themes: string[] = [],
): Slot {
  // Joins the day and the start into one timestamp text: day 1 with '08:45' gives '2029-09-21
  // 08:45:00'. The start is pasted in unchanged, so it must be written as two-digit hours and
  // minutes; '8:45' would break the fixed width that the other dates in this data share. The text
  // carries no time zone.
  const date = `2029-09-${day === 1 ? '21' : '22'} ${start}:00`;
  // The start is also needed as numbers, so that minutes can be added for each speaker: '08:45'
  // becomes 8 and 45. Number drops the leading zero, which is why the padding has to be put back
  // when the time is turned into text again.
  const [h, m] = start.split(':').map(Number);
  // The two ends of a session have different shapes: date is a full timestamp, while date_end
  // keeps the bare 'HH:MM' passed in, so a session is taken to end on the day it starts. Nothing
  // here compares the two or looks for overlaps. The icon and the colour are both looked up from
  // kind, and is_atelier is stored as the number 1 or 0, not as a boolean.
  return {
    day,
    half,
    titre,
    description,
    room,
    date,
    date_end: end,
    type_icon: { talk: 'small', plenary: 'big', workshop: 'tv', pause: 'coffee' }[kind],
    bg: bg[kind],
    is_atelier: kind === 'workshop' ? 1 : 0,
    speakers: speakers.map((key, i) => {
      // Speakers follow each other at 20-minute steps, counted in minutes since midnight so that
      // passing a full hour needs no special case. For the 09:30 session with three speakers this
      // gives 570, 590 and 610, that is 09:30, 09:50 and 10:10. The step does not depend on the
      // session's end: three speakers fill 60 minutes, so a shorter session with three would run
      // past its date_end.
      const minutes = h * 60 + m + i * 20;
      // Turns the minutes back into a two-digit clock time: 610 gives hour 10 and remainder 10, so
      // '10:10', and 525 gives '08:45'. There is no wrap at midnight, as 1440 would become '24:00'
      // on the same date. The latest start in the programme is 16:30, so these times stay far
      // below that.
      const at = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      // One entry per speaker, in the order of the keys. The ?? fallback puts 'Intervention' where
      // themes is shorter than speakers; the programme below gives one theme for each speaker, so
      // its own texts are used throughout. The date part is cut from the session's timestamp,
      // whose first ten characters are the day, so '2029-09-21 09:30:00' and '09:50' give
      // '2029-09-21 09:50:00'.
      return {
        key,
        theme: `<p>${themes[i] ?? 'Intervention'}</p>`,
        date_detail: `${date.slice(0, 10)} ${at}:00`,
      };
    }),
    moderators: moderators.map((key) => ({ key, theme: 'Modération et questions de la salle' })),
  };
}

/**
 * The programme, in order of day and start time. On both days the 11:00 slot holds two sessions
 * side by side, a workshop in Salle Agafay and a talk in Salle Menara; keep their speakers and
 * moderators distinct, since nothing checks that a person is not in two rooms at once. The same
 * key may return at another time, as s02 does on day 1 for the opening and again at 14:00. Every
 * speaker key from s01 to s20 is used at least once, so removing a session can leave someone
 * without a talk.
 */
const sessions: Slot[] = [
  session(1, 'matin', '08:00', '08:45', 'Accueil des participants', '<p>Remise des badges et des sacoches du congrès.</p>', 'Hall Atlas', 'pause'),
  session(1, 'matin', '08:45', '09:30', "Séance d'ouverture", '<p>Mot de bienvenue du comité d’organisation et présentation du programme.</p>', 'Salle Menara', 'plenary', ['s02'], ['m01'], ['Le cœur au centre : pourquoi ce congrès']),
  session(1, 'matin', '09:30', '10:30', 'Insuffisance cardiaque : ce qui change en 2029', '<p>Les nouvelles recommandations et leur application au quotidien.</p>', 'Salle Menara', 'talk', ['s01', 's17', 's16'], ['m03'], ['Les nouvelles classes thérapeutiques', 'Télésurveillance : un an de retour d’expérience', 'Traitements : ce qu’il faut retenir']),
  session(1, 'matin', '10:30', '11:00', 'Pause café', '<p>Visite des stands partenaires.</p>', 'Hall Atlas', 'pause'),
  session(1, 'matin', '11:00', '12:30', 'Échographie cardiaque au lit du patient', '<p>Atelier pratique en petits groupes, sur simulateur. <em>Places limitées.</em></p>', 'Salle Agafay', 'workshop', ['s15', 's09'], ['m06'], ['Les coupes essentielles', 'Reconnaître les urgences']),
  session(1, 'matin', '11:00', '12:30', 'Table ronde : la rythmologie en pratique', '<p>Fibrillation atriale, anticoagulation et suivi partagé ville-hôpital.</p>', 'Salle Menara', 'talk', ['s03', 's19'], ['m02'], ['Fibrillation atriale : quand ablater ?', 'Le suivi par le médecin traitant']),
  session(1, 'soir', '12:30', '14:00', 'Déjeuner', '<p>Buffet servi dans les jardins du palais.</p>', 'Jardins', 'pause'),
  session(1, 'soir', '14:00', '15:00', 'Cœur et sport', '<p>Évaluer, autoriser et accompagner la pratique sportive.</p>', 'Salle Menara', 'talk', ['s10', 's02'], ['m05'], ['Le bilan cardiaque du sportif', 'Réadaptation : bouger pour guérir']),
  session(1, 'soir', '15:00', '16:00', "Lecture de l'ECG : les pièges", '<p>Quinze tracés commentés, du plus simple au plus trompeur.</p>', 'Salle Agafay', 'workshop', ['s03'], ['m06'], ['Quinze tracés à la loupe']),
  session(1, 'soir', '16:00', '16:30', 'Pause café', '<p>Séance de posters commentés dans le hall.</p>', 'Hall Atlas', 'pause'),
  session(1, 'soir', '16:30', '18:00', "L'intelligence artificielle en imagerie cardiaque", '<p>Promesses, limites et premières applications validées.</p>', 'Salle Menara', 'talk', ['s14', 's09', 's08'], ['m04'], ["Ce que l'IA sait déjà faire", 'IRM : gagner du temps sans perdre en qualité', 'Des capteurs aux algorithmes']),
  session(2, 'matin', '08:30', '09:30', "L'hypertension résistante", '<p>Démarche diagnostique et nouvelles options thérapeutiques.</p>', 'Salle Menara', 'talk', ['s18', 's13'], ['m03'], ['Définir et confirmer la résistance', 'Le rein au cœur du problème']),
  session(2, 'matin', '09:30', '10:30', 'Diabète et cœur', '<p>Protéger le cœur du patient diabétique.</p>', 'Salle Menara', 'talk', ['s11', 's05'], ['m02'], ['Les traitements qui protègent le cœur', 'Prévenir en population']),
  session(2, 'matin', '10:30', '11:00', 'Pause café', '<p>Visite des stands partenaires.</p>', 'Hall Atlas', 'pause'),
  session(2, 'matin', '11:00', '12:30', "Simulation : l'arrêt cardiaque", '<p>Mises en situation sur mannequin haute fidélité, par équipes de quatre.</p>', 'Salle Agafay', 'workshop', ['s12', 's20'], ['m06'], ['Les premières minutes', 'Après la reprise : la réanimation']),
  session(2, 'matin', '11:00', '12:30', 'Coronaires : cas complexes', '<p>Discussion de dossiers réels, de l’angioplastie à la chirurgie.</p>', 'Salle Menara', 'talk', ['s06', 's04'], ['m05'], ['Angioplastie des lésions complexes', 'Quand le chirurgien reprend la main']),
  session(2, 'soir', '12:30', '14:00', 'Déjeuner', '<p>Buffet servi dans les jardins du palais.</p>', 'Jardins', 'pause'),
  session(2, 'soir', '14:00', '15:30', 'Cardiologie pédiatrique', "<p>Du dépistage anténatal au suivi de l'adulte opéré dans l'enfance.</p>", 'Salle Menara', 'talk', ['s07', 's04'], ['m01'], ["Dépister avant la naissance", "Opéré enfant, suivi adulte"]),
  session(2, 'soir', '15:30', '16:30', 'Objets connectés : mode d’emploi', '<p>Montres, patchs et tensiomètres : quelles données, pour quoi faire ?</p>', 'Salle Agafay', 'workshop', ['s08', 's17'], ['m04'], ['Tour d’horizon des capteurs', 'Organiser le suivi à distance']),
  session(2, 'soir', '16:30', '17:30', 'Séance de clôture et remise des prix', '<p>Prix des meilleures communications et rendez-vous pour 2030.</p>', 'Salle Menara', 'plenary', ['s05'], ['m01', 'm02'], ['Ce que nous retiendrons de 2029']),
];

/**
 * Joins the pieces with nothing between them, so a long page can be spread over several source
 * lines without adding line breaks or spaces to the stored HTML. A piece need not be balanced on
 * its own: in dorvel_expo one argument opens a div and a later one closes it, so moving or
 * dropping a piece can leave a tag open.
 */
const html = (...lines: string[]) => lines.join('');

/**
 * Gathers everything into one value, checked against CongressContent by the annotation. Speakers
 * and moderators are copied with their photo name added, so the lists above stay unchanged.
 * Timestamps are text in the form 'YYYY-MM-DD HH:MM:SS', the same as session() produces. Settings
 * hold their flags as strings such as '0', whereas the _hide fields and shown hold numbers; keep
 * each in its own form. News photos are bare names, while hotels, places and slides use
 * /adminapp/images paths. All these file names must match the ones draw-pictures.ts writes, for
 * example news-1.svg to news-6.svg.
 */
export const demoCongress: CongressContent = {
  settings: {
    iosupdateversion: '2',
    androidupdateversion: '2',
    ios_link: 'https://apps.apple.com/app/tarvik-congress/id1000000000',
    android_link: 'com.tarvik.congress',
    programme_hide: '0',
    check_test: '0',
    check_test_android: '0',
  },
  messages: [
    { msg: 'Bienvenue au TARVIK CONGRESS ! Les badges sont à retirer au Hall Atlas dès 8 h.', date: '2029-09-20 18:00:00' },
    { msg: "La séance d'ouverture commence dans 15 minutes en salle Menara.", date: '2029-09-21 08:30:00' },
    { msg: "L'atelier « Échographie cardiaque au lit du patient » est complet ; une seconde séance est prévue samedi à 14 h.", date: '2029-09-21 10:40:00' },
    { msg: 'Le dîner du congrès a lieu ce soir à 20 h 30 aux jardins de la Palmeraie. Navettes devant le palais dès 20 h.', date: '2029-09-21 17:15:00' },
    { msg: 'Merci pour votre participation ! Les présentations seront disponibles dans la rubrique News la semaine prochaine.', date: '2029-09-22 17:45:00' },
  ],
  speakers: speakerList.map((p) => ({ ...p, photo: photoOf(p.key) })),
  moderators: moderatorList.map((p) => ({ ...p, photo: photoOf(p.key) })),
  sessions,
  news: [
    {
      titre: 'Les inscriptions sont ouvertes',
      title: 'TARVIK CONGRESS 2029 : inscriptions ouvertes',
      date: '2029-06-03 09:00:00',
      photo: 'news-1.svg',
      description: '<p>Les inscriptions au <strong>TARVIK CONGRESS 2029</strong> sont ouvertes. Tarif préférentiel jusqu’au 30 juin.</p>',
      likes: 42,
      comments: [
        { prenom: 'Sara', nom: 'Mansouri', commentaire: 'Inscription faite, à bientôt à Marrakech !', date_commentaire: '2029-06-03 12:10:00' },
      ],
    },
    {
      titre: 'Le programme scientifique est en ligne',
      title: 'Découvrez le programme du congrès',
      date: '2029-07-15 10:00:00',
      photo: 'news-2.svg',
      description: '<p>Deux jours, dix-neuf séances et six ateliers pratiques : retrouvez tout le programme dans l’application.</p>',
      likes: 27,
      comments: [],
    },
    {
      titre: 'Six ateliers pratiques',
      title: 'Ateliers : réservez votre place',
      date: '2029-08-20 14:30:00',
      photo: 'news-3.svg',
      description: '<p>Échographie, ECG, simulation et objets connectés : les ateliers se déroulent en petits groupes. <em>Pensez à arriver dix minutes en avance.</em></p>',
      likes: 18,
      comments: [
        { prenom: 'Youssef', nom: 'Amrani', commentaire: "Super initiative, l'atelier ECG était très attendu.", date_commentaire: '2029-08-21 08:05:00' },
        { prenom: 'Claire', nom: 'Petit', commentaire: 'Y aura-t-il une seconde séance de simulation ?', date_commentaire: '2029-08-22 19:40:00' },
      ],
    },
    {
      titre: 'Navettes depuis les hôtels partenaires',
      title: 'Navettes gratuites pendant le congrès',
      date: '2029-09-10 11:00:00',
      photo: 'news-4.svg',
      description: '<p>Des navettes gratuites relient les hôtels partenaires au Palais des Congrès, toutes les 20 minutes de 7 h 30 à 9 h 30.</p>',
      likes: 9,
      comments: [],
    },
    {
      titre: 'Une première journée riche en échanges',
      title: 'Retour sur la première journée',
      date: '2029-09-21 19:00:00',
      photo: 'news-5.svg',
      description: '<p>Plus de 600 participants ont assisté à la première journée. Merci aux intervenants et aux modérateurs !</p>',
      likes: 35,
      comments: [
        { prenom: 'Nabil', nom: 'Haddad', commentaire: 'Très belle table ronde sur la rythmologie.', date_commentaire: '2029-09-21 19:30:00' },
        { prenom: 'Julie', nom: 'Bernard', commentaire: 'Bravo pour l’organisation.', date_commentaire: '2029-09-21 20:02:00' },
        { prenom: 'Hamza', nom: 'Ziani', commentaire: 'Vivement demain !', date_commentaire: '2029-09-21 21:15:00' },
      ],
    },
    {
      titre: 'Prix des meilleures communications',
      title: 'Les lauréats 2029',
      date: '2029-09-22 18:00:00',
      photo: 'news-6.svg',
      description: '<p>Le jury a récompensé trois communications sur la télésurveillance, la prévention et l’imagerie. Félicitations aux lauréats !</p>',
      likes: 21,
      comments: [],
    },
  ],
  pages: {
    date_lieu: {
      date_event: '<p><strong>Vendredi 21 et samedi 22 septembre 2029</strong></p>',
      lieu_event: '<p>Palais des Congrès de la Palmeraie, Marrakech</p>',
      lieu_description: html(
        '<p>Le palais se trouve à 15 minutes de la médina et à 20 minutes de l’aéroport Marrakech-Ménara.</p>',
        '<p>Accueil des participants dès 8 h au <strong>Hall Atlas</strong>. Parking gratuit sur place.</p>',
      ),
    },
    hebergement: {
      hebergement_link: 'https://example.com/tarvik-congress/hebergement',
      hebergement_link_text: 'Réserver un hôtel partenaire',
      hebergement_link_hide: 1,
    },
    contact: {
      contact: html(
        '<p><strong>Secrétariat du TARVIK CONGRESS</strong></p>',
        '<p>Palais des Congrès de la Palmeraie<br>Marrakech, Maroc</p>',
        '<p>Téléphone : +212 5 00 00 00 00<br>E-mail : contact@tarvik-congress.example</p>',
        '<p>Le secrétariat est ouvert de 8 h à 18 h pendant le congrès.</p>',
      ),
      contact_link: 'https://example.com/tarvik-congress/facebook',
      contact_link_text: 'Suivez le congrès sur Facebook',
      contact_link_hide: 1,
    },
    plans: {
      restauration_shopping: '<p><strong>Restauration</strong> : un espace de restauration est ouvert dans les jardins pendant toute la durée du congrès.</p>',
      detente_part1: '<p><strong>Détente</strong> : le spa du palais propose des tarifs réduits aux participants.</p>',
      detente_link1: 'https://example.com/tarvik-congress/spa',
      detente_link1_text: 'Le spa du palais',
      detente_link1_hide: 1,
      detente_part2: '<p>Des excursions dans la vallée de l’Ourika sont organisées le dimanche 23 septembre.</p>',
      detente_link2: 'https://example.com/tarvik-congress/excursions',
      detente_link2_text: 'Les excursions',
      detente_link2_hide: 0,
    },
    formalite: {
      formalite: html(
        '<p><strong>Passeport</strong> : un passeport valide au moins six mois après la date de retour est demandé.</p>',
        '<p><strong>Visa</strong> : selon votre nationalité, un visa peut être nécessaire. Renseignez-vous auprès du consulat le plus proche.</p>',
        '<p>Une lettre d’invitation peut être délivrée sur demande par le secrétariat du congrès.</p>',
      ),
      formalite_link1: 'https://example.com/tarvik-congress/visa',
      formalite_link1_text: 'Conditions d’entrée au Maroc',
      formalite_link1_hide: 1,
      formalite_link2: 'https://example.com/tarvik-congress/invitation',
      formalite_link2_text: 'Demander une lettre d’invitation',
      formalite_link2_hide: 1,
    },
    dorvel_expo: {
      dorvel_expo: html(
        '<div class="text-zone"><h2>TARVIK CONGRESS 2029</h2><p>Le rendez-vous annuel de la cardiologie francophone à Marrakech.</p></div>',
        '<div class="contentVideo">',
        '<p>Pendant deux jours, cardiologues, médecins généralistes, urgentistes, chercheurs et soignants se retrouvent pour partager les avancées de la discipline et confronter leurs pratiques.</p>',
        '<p>Au programme : des conférences plénières, des tables rondes, six ateliers pratiques en petits groupes et des sessions interactives où chacun peut poser ses questions en direct depuis l’application.</p>',
        '<p>Le congrès est organisé par l’Association TARVIK pour la formation médicale continue, avec le soutien de ses partenaires.</p>',
        '</div>',
      ),
    },
    inscription: {
      inscription_visuel: '<p><img src="/adminapp/images/inscription.svg" alt="Inscription au TARVIK CONGRESS" style="width:100%;height:auto"></p>',
      inscription_description: html(
        '<p>Inscription : 250 € jusqu’au 30 juin, puis 320 €.</p>',
        '<p>Internes et étudiants : 90 €.</p>',
      ),
      inscription_link: 'https://example.com/tarvik-congress/inscription',
      inscription_link_text: "S'inscrire en ligne",
      inscription_link_hide: 1,
    },
    talent: {
      autoplay: 3000,
      talent: html(
        '<h3 class="titre">BRESKAN, partenaire de l’application</h3>',
        '<div class="titre-img"><p>BRESKAN conçoit des appareils de surveillance cardiaque simples d’emploi, pour l’hôpital comme pour le domicile.</p></div>',
        '<p>Retrouvez l’équipe BRESKAN sur son stand du Hall Atlas, <span class="date">vendredi et samedi de 9 h à 18 h</span>.</p>',
        '<p>Contact : <span class="email">partenaires@breskan.example</span></p>',
      ),
    },
  },
  hotels: [
    {
      photo: '/adminapp/images/hotel-1.svg',
      nom_hotel: '<strong>Hôtel Les Palmiers d’Or</strong> ★★★★★',
      lieu: 'Route de la Palmeraie, Marrakech',
      distance: '<p>À 500 m du palais, accès à pied.</p>',
      site: 'https://example.com/hotels/palmiers-or',
    },
    {
      photo: '/adminapp/images/hotel-2.svg',
      nom_hotel: '<strong>Riad Zahia</strong> ★★★★',
      lieu: 'Médina, quartier Bab Doukkala',
      distance: '<p>À 15 minutes en navette.</p>',
      site: 'https://example.com/hotels/riad-zahia',
    },
    {
      photo: '/adminapp/images/hotel-3.svg',
      nom_hotel: '<strong>Hôtel Atlas Gueliz</strong> ★★★',
      lieu: 'Avenue principale, Guéliz',
      distance: '<p>À 20 minutes en navette, proche des commerces.</p>',
      site: '',
    },
  ],
  places: [
    {
      titre: 'La place Jemaa el-Fna',
      photo: '/adminapp/images/place-1.svg',
      description: 'Le cœur animé de la médina : conteurs, musiciens et échoppes jusque tard dans la nuit.',
      site_text: 'En savoir plus',
      site_link: 'https://fr.wikipedia.org/wiki/Place_Jemaa_el-Fna',
    },
    {
      titre: 'Le jardin Majorelle',
      photo: '/adminapp/images/place-2.svg',
      description: 'Un jardin botanique aux allées bleu vif, à visiter de préférence le matin.',
      site_text: 'En savoir plus',
      site_link: 'https://fr.wikipedia.org/wiki/Jardin_Majorelle',
    },
    {
      titre: 'Les souks de la médina',
      photo: '/adminapp/images/place-3.svg',
      description: 'Épices, cuir, tapis et lanternes : un dédale de ruelles à parcourir sans se presser.',
      site_text: '',
      site_link: '',
    },
    {
      titre: 'La mosquée Koutoubia',
      photo: '/adminapp/images/place-4.svg',
      description: 'Son minaret domine la ville ; les jardins qui l’entourent sont ouverts au public.',
      site_text: 'En savoir plus',
      site_link: 'https://fr.wikipedia.org/wiki/Koutoubia',
    },
  ],
  slides: [
    { url: '/adminapp/images/slide-1.svg', shown: 1 },
    { url: '/adminapp/images/slide-2.svg', shown: 1 },
    { url: '/adminapp/images/slide-3.svg', shown: 1 },
  ],
};
